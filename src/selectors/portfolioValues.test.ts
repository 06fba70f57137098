/*
 * Builds a state of assets and operations in several portfolios and two languages, and compares
 * the map of market values that derivePortfolioValues makes of it. Units come from summing an
 * asset's operations, and each sum lands under the asset's portfolio id.
 */
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import { getDefaultAddAssetState } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { assetRecord, purchaseRecord } from '../test/records';
import { derivePortfolioValues } from './portfolioValues';

beforeAll(() => initI18n({ language: EN }));

it("gives each portfolio of the language its holdings' market value", () => {
  const store = createMemoryStore({
    assets: {
      data: [
        assetRecord({ id: 'a', currentPrice: 10 }),
        assetRecord({ id: 'b', currentPrice: 5 }),
        assetRecord({ id: 'c', portfolioId: 'growth', currentPrice: 0 }),
        assetRecord({ id: 'd', portfolioId: 'sold', currentPrice: 7 }),
        assetRecord({ id: 'r', language: RU, currentPrice: 1000 }),
      ],
      add: getDefaultAddAssetState(),
    },
    purchases: {
      data: [
        purchaseRecord({ assetId: 'a', count: 3 }),
        purchaseRecord({ assetId: 'b', count: 1 }),
        // 2 for 1 the day after: 2 units.
        purchaseRecord({
          assetId: 'b',
          count: 0,
          price: 0,
          kind: 'split',
          splitNew: 2,
          splitOld: 1,
          created_at: 2 * 86_400_000,
        }),
        purchaseRecord({ assetId: 'c', portfolioId: 'growth', count: 1 }),
        purchaseRecord({ assetId: 'd', portfolioId: 'sold', count: 1 }),
        purchaseRecord({ assetId: 'd', portfolioId: 'sold', count: -1 }),
        purchaseRecord({ assetId: 'r', language: RU, count: 1 }),
      ],
    },
  });
  // The default portfolio is 3 × 10 for a plus 2 × 5 for b, whose single unit the split doubled.
  // The Russian asset must neither add its 1,000 nor create an entry. The sold portfolio nets 1 −
  // 1 units, so its value is a known 0 although the asset has a price.
  expect(derivePortfolioValues(store.getState())).toEqual(
    new Map([
      ['default', 40],
      // Held but never quoted: unknown, not nothing.
      ['growth', NaN],
      ['sold', 0],
    ]),
  );
});
