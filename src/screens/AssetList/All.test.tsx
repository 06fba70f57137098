/*
 * Renders the connected asset list on hand-made records and reads the figures from its cards. Most
 * tests hold a single asset, so every expected number follows from its count, purchase price and
 * current price. The groups cover the figures of a card, the list with its ways to other screens,
 * and the split between held and sold-out assets. Cards are found by symbol, which for these
 * records is the id in capitals: asset `a` has card `A`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Palette } from '../../theme/Palette';
import { RU } from '../../i18n/language';
import type { RootState } from '../../state';
import {
  getDefaultAddAssetState,
  STOCK,
  type AddAssetState,
  type AssetRecord,
} from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import type { PurchaseRecord } from '../../state/purchases';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { All } from '.';

/**
 * The asset slice is given whole, so a test can also pass what an earlier visit to the add screen
 * left behind.
 */
function stateWith(
  assets: AssetRecord[],
  purchases: PurchaseRecord[] = [],
  add = getDefaultAddAssetState(),
): Partial<RootState> {
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { data: assets, add },
    purchases: { data: purchases },
  };
}

/** One asset held `count` times at `price` each, quoted at `currentPrice`. */
function holding(id: string, currentPrice: number, count = 1, price = 100) {
  // By default one unit bought at 100, so the profit in money and in percent is the same number: a
  // current price of 125 gives 25 for both.
  return {
    asset: assetRecord({ id, title: `Company ${id}`, currentPrice }),
    purchase: purchaseRecord({ assetId: id, count, price }),
  };
}

/**
 * Returns what `renderInApp` returns, so that a test can look into the store after a press.
 */
function renderList(holdings: ReturnType<typeof holding>[], add = getDefaultAddAssetState()) {
  return renderInApp(All, {
    state: stateWith(
      holdings.map((h) => h.asset),
      holdings.map((h) => h.purchase),
      add,
    ),
  });
}

/**
 * Limits a query to one card, since the same figure may stand on several; it throws if the card is
 * missing.
 */
const card = (symbol: string) => within(screen.getByTestId(`asset-card-${symbol}`));

describe('asset card figures', () => {
  // Each case gives the holding, the name of the card's button and pairs of shown and spoken
  // profit. The gain: 10 × 125 = 1,250 against 1,000 paid, so 250 or 25 %. The loss: 2 × 75 = 150
  // against 200, so -50 or -25 %.
  it.each([
    [
      'a gain, with its "+"',
      holding('a', 125, 10, 100),
      'Company a A, 10 pcs., value 1,250 $, profit +25 %',
      [
        ['25 %', '+25 %'],
        ['250 $', '+250 $'],
      ],
    ],
    [
      'a loss',
      holding('a', 75, 2, 100),
      'Company a A, 2 pcs., value 150 $, profit -25 %',
      [
        ['-25 %', '-25 %'],
        ['-50 $', '-50 $'],
      ],
    ],
    ['no price yet', holding('a', 0, 3, 100), 'Company a A, 3 pcs., no price yet', []],
  ])('names the card shortly for screen readers: %s', (_, held, name, profit) => {
    renderList([held]);
    // One control, named by what matters; the card is no control of its own, so that its figures
    // are read one by one, a gain with its "+".
    expect(card('A').getByRole('button')).toHaveAccessibleName(name);
    expect(screen.getByTestId('asset-card-A')).toHaveProp('accessible', false);
    // A gain is drawn without a sign, so its spoken name has to add the "+". The unpriced case has
    // no pairs and checks only the name.
    for (const [shown, spoken] of profit) {
      expect(card('A').getByText(shown)).toHaveAccessibleName(spoken);
    }
  });

  // From 0.1 up two decimals are enough (1,234.5678 becomes 1,234.57); below that the leading
  // zeros must not use up the digits, so 0.000123456 keeps four significant ones and becomes
  // 0.0001235.
  it.each([
    ['a price never quoted (mend: "—", not "0 $")', 0, '—'],
    ['a price below 0.1 with up to 5 digits', 0.05, '0.05 $'],
    // Mend: below 0.1 a price kept 5 digits only, so micro prices showed as 0 or alike.
    ['a tiny price, to 4 significant digits', 0.000123456, '0.0001235 $'],
    ['a micro price', 0.0000012, '0.0000012 $'],
    ['a micro price of 8 decimals', 0.00001234, '0.00001234 $'],
    ['a price of 0.1 or more with at most 2 digits', 1234.5678, '1,234.57 $'],
  ])('%s', (_, currentPrice, shown) => {
    renderList([holding('a', currentPrice)]);
    // One unit held: the market value line shows the same figure.
    expect(card('A').getAllByText(shown).length).toBeGreaterThan(0);
  });

  // Count times price: 3 × 150.5 = 451.5 and 0.0125 × 60,000 = 750. A price of 0 means unknown, so
  // three units of it give a dash and not 0.
  it.each([
    ['the count at the quoted price', 150.5, 3, '451.5 $'],
    ['a price never quoted as "—" (mend: "0 $")', 0, 3, '—'],
    ['a fractional holding', 60000, 0.0125, '750 $'],
  ])('shows the market value: %s', (_, currentPrice, count, shown) => {
    renderList([holding('a', currentPrice, count)]);
    expect(screen.getByTestId('asset-value-A')).toHaveTextContent(shown);
  });

  // With a single purchase the average price is simply its price, 100.
  it.each([
    ['a fractional count with 5 digits', 0.123456, '0.12346 pcs. / 100 $'],
    ['a whole count without fraction digits', 10, '10 pcs. / 100 $'],
  ])('shows %s beside the average price', (_, count, shown) => {
    renderList([holding('a', 100, count)]);
    expect(card('A').getByText(shown)).toBeTruthy();
  });

  it('names every figure in the label that screen readers read from the card', () => {
    // Two units bought at 100 and quoted at 150: 200 invested, 300 in value, 100 or 50 % gained.
    // As the only asset it has the whole share, 100 %.
    renderList([holding('a', 150, 2, 100)]);
    // In this order, whatever spacing joins the pieces of text.
    const inOrder = [
      'Company a',
      'Market price:',
      '150',
      'Invested',
      '200',
      'Market value',
      '300',
      'Count / Av. purchase price:',
      '2 pcs. / 100',
      'Profitability:',
      '50',
      '100',
      'Share of net cost:',
      '100',
    ];
    // Dots and dollar signs are escaped to be taken literally, and each blank also accepts a
    // non-breaking space. Joined with a pattern that matches anything, the pieces prove the order
    // and not what stands between them.
    const escaped = inOrder.map((piece) => piece.replace(/[.$]/g, '\\$&').replace(/ /g, '\\s+'));
    expect(screen.getByTestId('asset-card-A')).toHaveTextContent(
      new RegExp(escaped.join('[\\s\\S]*')),
    );
  });

  // The average is 0.012345, shown as 0.01235; the sum is 3 × 0.012345 = 0.037035, shown as 0.04.
  it('shows a small average price with 5 digits and the invested sum with 2', () => {
    renderList([holding('a', 0.5, 3, 0.012345)]);
    expect(card('A').getByText('3 pcs. / 0.01235 $')).toBeTruthy();
    expect(card('A').getByText('Invested: 0.04 $')).toBeTruthy();
  });

  // One unit bought at 100 makes money and percent equal before rounding, which brings out their
  // different digits: a price of 99.9544 loses 0.0456, shown as -0.046 in money and -0.05 in
  // percent.
  it.each([
    ['a profit with 2 digits in the gain colour', 112.3456, '12.35 $', '12.35 %', Palette.success],
    ['a loss with 2 digits, as a gain of its size', 87.6544, '-12.35 $', '-12.35 %', Palette.error],
    ['a small loss with 3 digits', 99.9544, '-0.046 $', '-0.05 %', Palette.error],
    ['a small profit with 3 digits', 100.0456, '0.046 $', '0.05 %', Palette.success],
    ['a profit of exactly 0 in the gain colour', 100, '0 $', '0 %', Palette.success],
  ])('shows %s', (_, currentPrice, value, percent, colour) => {
    renderList([holding('a', currentPrice)]);
    expect(card('A').getByText(value)).toHaveStyle({ color: colour });
    expect(card('A').getByText(percent)).toHaveStyle({ color: colour });
  });

  it.each([
    ['never quoted', 0],
    ['missing from a stored record', undefined],
  ])(
    'shows "—" in a neutral colour for the price, value and profit of a price %s (mend: -100 % and the whole sum as lost)',
    (_, currentPrice) => {
      const { asset, purchase } = holding('a', 0);
      // The type demands a price, so the cast is needed to build a record without one. The spread
      // sets the key to undefined and thereby overrides the 0.
      const unpriced = { ...asset, currentPrice } as unknown as AssetRecord;
      renderInApp(All, { state: stateWith([unpriced], [purchase]) });
      // Market price, market value, profit in percent and in money, and the day's change.
      const unknown = card('A').getAllByText('—');
      expect(unknown).toHaveLength(5);
      // Skips the market price and the market value; the three left could take a gain's or a
      // loss's colour and must not while nothing is known.
      for (const figure of unknown.slice(2)) {
        expect(figure).toHaveStyle({ color: Palette.neutral_light });
      }
      // What was paid does not depend on a quote, so it stays a figure.
      expect(card('A').getByText('Invested: 100 $')).toBeTruthy();
      // The word boundary lets "100 $" pass and catches only a lone "0 $".
      expect(screen.getByTestId('asset-card-A')).not.toHaveTextContent(/-100|\b0 \$/);
    },
  );

  // Mends: float dust took the loss colour; a percent of a net cost below 0 read as a loss.
  it.each([
    [
      'three purchases at 0.1 quoted at 0.1: dust shown as 0 in the gain colour',
      [
        [1, 0.1],
        [1, 0.1],
        [1, 0.1],
      ],
      0.1,
      '0 %',
      Palette.success,
      '0 $',
      Palette.success,
    ],
    [
      'sales that brought back more than was paid: "—" in the colour of the +128 $',
      [
        [10, 10],
        [-6, 30],
      ],
      12,
      '—',
      Palette.success,
      '128 $',
      Palette.success,
    ],
    [
      'sales that brought back exactly what was paid: "—"',
      [
        [10, 10],
        [-5, 20],
      ],
      12,
      '—',
      Palette.success,
      '60 $',
      Palette.success,
    ],
  ])('shows %s', (_, operations, currentPrice, percent, percentColour, value, valueColour) => {
    // A negative count is a sale. In the second case 100 was paid and 6 × 30 = 180 came back, a
    // net cost of -80; the 4 units left are worth 48, so the gain is 48 + 80 = 128. In the third
    // 100 came back, the net cost is 0 and the 5 units left are worth 60, all of it gain.
    const asset = assetRecord({ id: 'a', currentPrice });
    const purchases = operations.map(([count, price]) =>
      purchaseRecord({ assetId: 'a', count, price }),
    );
    renderInApp(All, { state: stateWith([asset], purchases) });
    // The percent comes before the day's change, which reads "—" without a quote reference.
    expect(card('A').getAllByText(percent)[0]).toHaveStyle({ color: percentColour });
    // The gain is the last of the figures that may read alike (the market value comes first).
    expect(card('A').getAllByText(value).at(-1)).toHaveStyle({ color: valueColour });
    // A tiny negative remainder rounded for display could print as "-0".
    expect(card('A').queryByText(/-0\b/)).toBeNull();
    // Nor an average price of what was paid back: "4 pcs. / —", not a price of 0 or below.
    if (percent === '—') expect(card('A').getByText(/pcs\. \/ —/)).toBeTruthy();
  });

  // Mend: an absurd saved count showed "∞ $" and hundreds of digits.
  it('shows a count of 1e308 from a saved state without "∞" or a column of digits', () => {
    // 2 × 1e308 is beyond the largest double and becomes Infinity, while the invested 1 × 1e308
    // still fits. So one figure must turn into a dash and the other stay a short number.
    renderList([holding('a', 2, 1e308, 1)]);
    const texts = screen.getAllByText(/\$|pcs\./).map((element) => String(element.props.children));
    // Sixteen digits in a row would be the number written out in full; grouping signs would break
    // such a run.
    expect(texts.join(' ')).not.toMatch(/∞|\d{16}/);
    expect(card('A').getByText('Invested: 1e308 $')).toBeTruthy();
    expect(screen.getByTestId('asset-value-A')).toHaveTextContent('— $');
  });

  it('shows title and symbol, the share of the portfolio, and cards in the order added', () => {
    // Costs of 300 and 100 make shares of 75 % and 25 %. `b` is stored first, so an order by id
    // would show.
    renderList([holding('b', 100, 3), holding('a', 100, 1)]);
    expect(card('B').getByText('Company b B')).toBeTruthy();
    expect(card('B').getByText('75 %')).toBeTruthy();
    expect(card('A').getByText('25 %')).toBeTruthy();
    const order = screen.getAllByTestId(/^asset-card-/).map((element) => element.props.testID);
    expect(order).toEqual(['asset-card-B', 'asset-card-A']);
  });
});

describe('asset list', () => {
  it('shows the empty message and the add button for a portfolio without assets', () => {
    renderList([]);
    expect(screen.getByTestId('empty-list')).toHaveTextContent(
      'The portfolio is empty. Add an asset.Add',
    );
    // The list keeps its own add button beside the one in the empty message.
    expect(screen.getByTestId('add-asset-button')).toBeTruthy();
  });

  it('opens the add screen from its empty state, with nothing picked', () => {
    // Starts with a pick left from before; without it the check of the cleared pick would prove
    // nothing.
    const { store } = renderList([], {
      ...getDefaultAddAssetState(),
      selectedAsset: { symbol: 'OLD', description: 'Old', type: STOCK },
    });
    // Narrowed to the empty message, so that the press can't land on the list's other add button.
    fireEvent.press(within(screen.getByTestId('empty-list')).getByRole('button', { name: 'Add' }));
    expect(screen.getByTestId('route-probe')).toHaveTextContent('AddAsset {}');
    expect(store.getState().assets.add.selectedAsset.symbol).toBe('');
  });

  it("lists only the current language's assets of the built-in portfolio", () => {
    // Each record misses one condition only: this one has the right portfolio and another
    // language, the next one another portfolio.
    const russian = assetRecord({ id: 'ru', language: RU, portfolioId: 'default' });
    const elsewhere = assetRecord({ id: 'other', portfolioId: 'growth' });
    renderInApp(All, { state: stateWith([russian, elsewhere]) });
    expect(screen.getByTestId('empty-list')).toBeTruthy();
    expect(screen.queryByTestId(/^asset-card-/)).toBeNull();
  });

  // Targets are functions because the elements exist only after the render inside the test.
  it.each([
    ['a tap anywhere on it', () => screen.getByTestId('asset-card-B')],
    ['its named control', () => within(screen.getByTestId('asset-card-B')).getByRole('button')],
  ])("opens a card's detail screen with its id from %s", (_, target) => {
    // Two cards, so that the id in the route must come from the one pressed and not from the
    // first.
    renderList([holding('a', 10), holding('b', 20)]);
    fireEvent.press(target());
    expect(screen.getByTestId('route-probe')).toHaveTextContent('FullAsset {"assetId":"b"}');
  });

  it('clears the search and the pick before opening the add screen', () => {
    // Every field that a search can leave is filled, so that each has something to be cleared.
    const leftBehind: AddAssetState = {
      ...getDefaultAddAssetState(),
      data: [{ symbol: 'AAPL', description: 'APPLE INC', type: STOCK }],
      selectedAsset: { symbol: 'AAPL', description: 'APPLE INC', type: STOCK },
      noResults: true,
    };
    const { store } = renderList([holding('a', 10)], leftBehind);
    fireEvent.press(screen.getByTestId('add-asset-button'));
    // Compares only the fields named here; the rest of the add state is left open.
    expect(store.getState().assets.add).toMatchObject({
      data: [],
      noResults: false,
      selectedAsset: { symbol: '', description: '' },
    });
    expect(screen.getByTestId('route-probe')).toHaveTextContent('AddAsset {}');
  });

  it('shows a new asset of the portfolio at once', () => {
    const { store } = renderList([holding('a', 10)]);
    // `act` lets the list draw itself again before the next query; the dispatch comes from outside
    // any event.
    act(() => {
      // The asset has no purchase yet and must get its card all the same.
      store.dispatch({ type: 'ASSET/ADD_ASSET', payload: assetRecord({ id: 'c' }) });
    });
    expect(screen.getByTestId('asset-card-C')).toBeTruthy();
  });
});

describe('shares and sold-out assets', () => {
  it('shows "—" for the share of a net cost at or below 0, and the others of the positive costs', () => {
    // `b` cost 10 × 10 = 100 and brought back 5 × 40 = 200, a net cost of -100. `a` cost 2 × 50 =
    // 100. Adding both would give a total of 0 to divide by; counting positive costs only, `a` has
    // 100 %.
    const back = holding('b', 10, 10, 10);
    renderInApp(All, {
      state: stateWith(
        [holding('a', 10).asset, back.asset],
        [
          holding('a', 10, 2, 50).purchase,
          back.purchase,
          purchaseRecord({ assetId: 'b', count: -5, price: 40, created_at: 2 }),
        ],
      ),
    });
    // Neither its share nor its profit is a percent of anything: both read "—".
    expect(card('B').getAllByText('—')).toHaveLength(3);
    // Stricter than counting dashes: no percent at all may stand on this card.
    expect(card('B').queryByText(/%/)).toBeNull();
    expect(card('A').getByText('100 %')).toBeTruthy();
  });

  it('draws a sold-out asset after the others, with its realised profit and no profit of a holding', () => {
    // `gone` cost 2 × 10 plus a fee of 1, so 21, and was sold for 2 × 8 = 16: a realised loss of
    // 5. It is stored first, so that only being sold out can put it last.
    renderInApp(All, {
      state: stateWith(
        [holding('gone', 10).asset, holding('kept', 10).asset],
        [
          purchaseRecord({ assetId: 'gone', count: 2, price: 10, fee: 1, created_at: 1 }),
          purchaseRecord({ assetId: 'gone', count: -2, price: 8, created_at: 2 }),
          holding('kept', 10).purchase,
        ],
      ),
    });
    const order = screen.getAllByTestId(/^asset-card-/).map((element) => element.props.testID);
    expect(order).toEqual(['asset-card-KEPT', 'asset-card-GONE']);
    const closed = within(screen.getByTestId('closed-assets'));
    expect(closed.getByTestId('asset-realised-GONE')).toHaveTextContent('-5 $');
    expect(closed.getByTestId('asset-realised-GONE')).toHaveStyle({ color: Palette.error });
    // Nothing is held any more, so the profit line of a holding has no place on the card.
    expect(closed.queryByTestId('asset-profit-value-GONE')).toBeNull();
    // Rules out an average price of nothing and any amount that ends in "0 $", which includes the
    // quoted price of 10 $.
    expect(closed.queryByText(/\/ — \$|0 \$$/)).toBeNull();
    // The label is compared as a raw prop, without evening out blanks, so the non-breaking space
    // has to be spelled out.
    expect(closed.getByRole('button')).toHaveProp(
      'accessibilityLabel',
      'Company gone GONE, sold out, realised -5\u00a0$',
    );
  });
});
