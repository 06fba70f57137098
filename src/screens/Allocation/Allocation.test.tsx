/*
 * Renders the connected allocation screen on small hand-made states and checks what its legend,
 * ring and radio buttons show. Legend rows are found by testID, slices as the `Path` elements of
 * the ring, and both are read in drawing order, so that a position in one can be compared with the
 * same position in the other. Two portfolios carry most tests: three assets worth 1,000 and ten
 * stocks worth 5,500.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import type { RootState } from '../../state';
import { CRYPTOCURRENCY, getDefaultAssetsState, STOCK, type AssetRecord } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import type { PurchaseRecord } from '../../state/purchases';
import { assetRecord, purchaseRecord } from '../../test/records';
import { deriveShownAssets } from '../../selectors/shownFigures';
import { renderInApp } from '../../test/renderInApp';
import { chartColor } from '../../theme/chartColors';
import { Palette } from '../../theme/Palette';
import { ALLOCATION_ROUTE } from '../routes';
import { Allocation } from '.';

/**
 * Replaces the asset and purchase records and keeps the default portfolio, so the records must
 * belong to that one to be shown.
 */
function stateWith(assets: AssetRecord[], purchases: PurchaseRecord[]): Partial<RootState> {
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { ...getDefaultAssetsState(), data: assets },
    purchases: { data: purchases },
  };
}

/**
 * Current prices differ from the purchase prices below on purpose: by cost AAPL would be 300 of
 * 820, or 36.59 %, where by market value it is 400 of 1,000, or 40 %.
 */
const apple = assetRecord({ id: 'aapl', title: 'APPLE INC', symbol: 'AAPL', currentPrice: 200 });
const tesla = assetRecord({ id: 'tsla', title: 'TESLA INC', symbol: 'TSLA', currentPrice: 100 });
const bitcoin = assetRecord({
  id: 'btc',
  title: 'Bitcoin',
  symbol: 'BTC',
  type: CRYPTOCURRENCY,
  uuid: 'Qwsogvtv82FCd',
  currentPrice: 50000,
});

/** AAPL 2 × 200 = 400, TSLA 1 × 100 = 100, BTC 0.01 × 50,000 = 500. */
const holdings = () =>
  stateWith(
    [apple, tesla, bitcoin],
    [
      purchaseRecord({ assetId: 'aapl', count: 2, price: 150 }),
      purchaseRecord({ assetId: 'tsla', count: 1, price: 120 }),
      purchaseRecord({ assetId: 'btc', count: 0.01, price: 40000 }),
    ],
  );

/**
 * Matches the rows summed under "Other" as well as those with a slice, and throws when there is
 * none; a test that expects no rows has to use the `queryAll` form.
 */
const rows = () => screen.getAllByTestId(/^allocation-row-/);
/**
 * Gives the row's element, not its text, so it also serves for presses and for checks of the
 * selection.
 */
const rowText = (key: string) => screen.getByTestId(`allocation-row-${key}`);

describe('allocation view', () => {
  it('lists the assets by market value, largest first, with value and percent', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: holdings() });
    expect(screen.getByTestId('allocation-mode-asset')).toBeChecked();
    expect(rows().map((row) => row.props.testID)).toEqual([
      'allocation-row-BTC',
      'allocation-row-AAPL',
      'allocation-row-TSLA',
    ]);
    // Ticker, name, value and percent are separate text elements, so their contents run together
    // without blanks.
    expect(rowText('BTC')).toHaveTextContent('BTCBitcoin500 $50 %');
    expect(rowText('AAPL')).toHaveTextContent('AAPLAPPLE INC400 $40 %');
    expect(rowText('TSLA')).toHaveTextContent('TSLATESLA INC100 $10 %');
    // The ring's hole shows the portfolio's value.
    expect(screen.getByText('1,000 $')).toBeTruthy();
  });

  // Both types come to 500 here (400 + 100 in stocks, 0.01 × 50,000 in bitcoin), so the order
  // expected is that of a tie: stocks first.
  it('switches to the types: stocks and coins, largest first', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: holdings() });
    fireEvent.press(screen.getByTestId('allocation-mode-type'));
    expect(rows().map((row) => row.props.testID)).toEqual([
      `allocation-row-${STOCK}`,
      `allocation-row-${CRYPTOCURRENCY}`,
    ]);
    // A type has no ticker, so its row begins with the translated name.
    expect(rowText(STOCK)).toHaveTextContent('Stock500 $50 %');
    expect(rowText(CRYPTOCURRENCY)).toHaveTextContent('Cryptocurrency500 $50 %');
    // Going back must rebuild the asset rows, not just mark the other button.
    fireEvent.press(screen.getByTestId('allocation-mode-asset'));
    expect(rows()).toHaveLength(3);
  });

  it('gives every legend row the colour of its slice', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: holdings() });
    // The second argument is the number of parts in the ring: three, as so few rows need no
    // "Other".
    const colours = [0, 1, 2].map((index) => chartColor(index, 3));
    rows().forEach((row, index) => {
      // The first drawn element of a row is its colour swatch.
      const swatch = row.findAll(
        (node: { type: unknown }) => typeof node.type === 'string' && node !== row,
      )[0];
      expect(swatch).toHaveStyle({ backgroundColor: colours[index] });
    });
    // Slices are drawn in the order of the legend, which lets one list of colours check both.
    expect(screen.UNSAFE_getAllByType(Path).map((path) => path.props.fill)).toEqual(colours);
  });

  /** Ten stocks worth 1,000 down to 100 (5,500 in all): seven slices and three summed in "Other". */
  const tenStocks = () => {
    const symbols = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10'];
    // With one unit of each, an asset's value is its current price; the purchase price of 1 has no
    // part in the figures.
    return stateWith(
      symbols.map((symbol, n) =>
        assetRecord({ id: symbol, title: `Stock ${n + 1}`, symbol, currentPrice: 1000 - n * 100 }),
      ),
      symbols.map((symbol) => purchaseRecord({ assetId: symbol, count: 1, price: 1 })),
    );
  };

  it('shows seven slices and sums the rest as "Other", listed under it', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: tenStocks() });
    const fills = screen.UNSAFE_getAllByType(Path).map((path) => path.props.fill);
    // Seven slices of their own and one for "Other"; the three stocks it sums get no path.
    expect(fills).toHaveLength(8);
    // Every part its own colour, none a gain's or a loss's.
    expect(new Set(fills).size).toBe(8);
    // Green and red would read as profit and loss, which a share of the value is not.
    expect(fills).not.toContain(Palette.success);
    expect(fills).not.toContain(Palette.error);
    // 300 + 200 + 100 of 5,500.
    expect(rowText('other')).toHaveTextContent('Other600 $10.91 %');
    // A summed stock keeps its own value and percent, 100 of 5,500, though it has no slice.
    expect(rowText('S10')).toHaveTextContent('S10Stock 10100 $1.82 %');
    // The ring is spoken as one label, from the largest part down: 1,000 and 900 of 5,500.
    expect(
      screen.getByLabelText(/^Allocation by market value: Stock 1 18.18 %, Stock 2 16.36 %/),
    ).toBeTruthy();
    // The end anchor proves that "Other" closes the label, so the stocks summed in it are not
    // spoken one by one.
    expect(screen.getByLabelText(/, Stock 7 7.27 %, Other 10.91 %$/)).toBeTruthy();
  });

  it('picks a part by its legend row or its slice, and lets it go again', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: tenStocks() });
    // A function, because the paths must be read anew after each press.
    const opacities = () => screen.UNSAFE_getAllByType(Path).map((path) => path.props.opacity);
    fireEvent.press(rowText('S2'));
    expect(rowText('S2')).toBeSelected();
    // Only the picked slice keeps full opacity; the other seven are dimmed.
    expect(opacities().filter((opacity) => opacity === 1)).toHaveLength(1);
    // S2 is the second largest, hence index 1.
    expect(opacities()[1]).toBe(1);
    // The hole names the picked part.
    expect(screen.getAllByText('16.36 %')).toHaveLength(2);
    // Once in the legend row and once in the ring's hole, as for the percent above.
    expect(screen.getAllByText('Stock 2')).toHaveLength(2);
    // Index 7 is "Other", drawn after the seven slices of their own.
    fireEvent.press(screen.UNSAFE_getAllByType(Path)[7]);
    expect(rowText('other')).toBeSelected();
    // There is one pick at a time: a new one replaces the old.
    expect(rowText('S2')).not.toBeSelected();
    fireEvent.press(rowText('other'));
    // With nothing picked no slice is dimmed, so a second press restores the whole ring.
    expect(opacities().every((opacity) => opacity === 1)).toBe(true);
  });

  it('names the choice of breakdown', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: holdings() });
    expect(screen.getByLabelText('Breakdown')).toHaveProp('accessibilityRole', 'radiogroup');
  });

  it('shows a short text instead of a ring for an empty portfolio', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: stateWith([], []) });
    expect(screen.getByText('The portfolio is empty: there is nothing to show yet.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^allocation-row-/)).toHaveLength(0);
  });

  it('shows a short text instead of an empty ring while no price is known, and lists the assets', () => {
    // A current price of 0 stands for "not quoted yet", not for a worthless asset.
    const unquoted = [apple, bitcoin].map((asset) => ({ ...asset, currentPrice: 0 }));
    renderInApp(Allocation, {
      route: ALLOCATION_ROUTE,
      state: stateWith(unquoted, [
        purchaseRecord({ assetId: 'aapl', count: 2, price: 150 }),
        purchaseRecord({ assetId: 'btc', count: 1, price: 10 }),
      ]),
    });
    expect(
      screen.getByText('No prices yet: the chart shows once the assets have been quoted.'),
    ).toBeTruthy();
    // Unpriced: its value and share are unknown, not 0.
    expect(rowText('AAPL')).toHaveTextContent('AAPLAPPLE INC——');
    // This is the label in the ring's hole, so its absence shows that no ring was drawn.
    expect(screen.queryByText('Market value')).toBeNull();
  });

  it('Back returns to Home', () => {
    renderInApp(Allocation, { route: ALLOCATION_ROUTE, state: holdings() });
    fireEvent.press(screen.getByTestId('back-button'));
    // The probe prints the name and the params of the route that was reached.
    expect(screen.getByTestId('route-probe')).toHaveTextContent('Home {}');
  });
});

describe('allocation by average cost', () => {
  it("says its percentages are of the market value, which the cards' shares then are too", () => {
    // The costs are 300, 120 and 400, so shares of the cost would be about 36.59, 14.63 and 48.78
    // instead of the round figures expected below.
    const state = holdings();
    const { store } = renderInApp(Allocation, {
      route: ALLOCATION_ROUTE,
      state: {
        ...state,
        preferences: { homeSort: 'added', costMethod: 'average', keepSoldOut: false },
      },
    });
    expect(screen.getByTestId('allocation-share-of')).toHaveTextContent('share of market value');
    // Read from the same store as the screen, to hold the cards' figures against the legend's.
    // They come in the order added, not by value, as `homeSort` asks.
    const shares = deriveShownAssets(store.getState()).map(({ symbol, share }) => [symbol, share]);
    expect(shares).toEqual([
      ['AAPL', 40],
      ['TSLA', 10],
      ['BTC', 50],
    ]);
  });
});
