/*
 * Checks the text and colour of an asset card's change over the day by rendering the asset list
 * with a single holding. Each case builds a quoted asset, gives it a purchase, and reads the
 * figure by its testID, in English or Russian.
 */
import { screen } from '@testing-library/react-native';

import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import type { RootState } from '../state';
import type { LanguageCode } from '../i18n/language';
import { getDefaultAddAssetState, type AssetRecord } from '../state/assets';
import { getDefaultPortfolioState } from '../state/portfolio';
import { Palette } from '../theme/Palette';
import { assetRecord, purchaseRecord } from '../test/records';
import { renderInApp } from '../test/renderInApp';
import { All } from './AssetList';

/**
 * Every asset gets one purchase of 10 pieces, so the change in money is ten times the change in
 * price: from 100 to 101 it is +10.
 */
function stateWith(assets: AssetRecord[]): Partial<RootState> {
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { data: assets, add: getDefaultAddAssetState() },
    purchases: {
      data: assets.map((asset) =>
        purchaseRecord({
          assetId: asset.id,
          count: 10,
          price: 50,
          created_at: 1,
          language: asset.language,
        }),
      ),
    },
  };
}

/**
 * Without a reference price both reference fields are left out of the record, which is the case
 * expected to show "—".
 */
const quoted = (
  language: LanguageCode,
  id: string,
  currentPrice: number,
  referencePrice?: number,
) =>
  assetRecord({
    id,
    language,
    currentPrice,
    ...(referencePrice === undefined ? {} : { referencePrice, referenceAt: 100 }),
  });

describe("a card's change over the day", () => {
  afterAll(() => initI18n({ language: EN }));

  // The loss falls from 100 to 99.5: 10 × -0.5 is -5 $, and -0.5 of 100 is -0.5 %. Russian writes
  // the decimals with a comma.
  it.each<[LanguageCode, string, number, number | undefined, string, string]>([
    [EN, 'a gain, with its sign', 101, 100, '+10 $ (+1 %)', Palette.success],
    [EN, 'a loss', 99.5, 100, '-5 $ (-0.5 %)', Palette.error],
    [EN, 'no reference', 101, undefined, '—', Palette.neutral_light],
    [RU, 'a gain in Russian', 101.5, 100, '+15 $ (+1,5 %)', Palette.success],
  ])('%s: %s', async (language, _, price, reference, shown, colour) => {
    // Awaited before rendering, so that the card is drawn in the case's language from the start.
    await initI18n({ language });
    renderInApp(All, { state: stateWith([quoted(language, 'a', price, reference)]) });
    const figure = screen.getByTestId('asset-day-change-A');
    // The table is written with plain spaces to stay readable; the figures are expected with
    // non-breaking ones.
    expect(figure).toHaveTextContent(shown.replace(/ /g, '\u00a0'));
    expect(figure).toHaveStyle({ color: colour });
  });
});
