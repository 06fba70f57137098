/*
 * Checks the detail screen of one asset inside the trading navigator: its figures, its history of
 * operations, refresh, removal, and the two cost methods. Assets and purchases are put into a
 * store, the screen is opened on top of Home, and the tests read the shown text or the store after
 * a press. A sale is a purchase record with a negative count. The expected figures can be worked
 * out by hand from the records in each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Palette } from '../../theme/Palette';
import { withTestMarket } from '../../test/withTestMarket';
import { assetRecord, purchaseRecord } from '../../test/records';
import { mixedBook } from '../../test/mixedBook';
import { createMemoryStore } from '../../state/createMemoryStore';
import { AVERAGE_COST, getDefaultPreferencesState, NET_COST } from '../../state/preferences';
import {
  renderTradingScreens,
  tradingState,
  type TradingSetup,
} from '../../test/renderTradingScreens';
import { ADD_ASSET_ROUTE, FULL_ASSET_ROUTE, HOME_ROUTE } from '../routes';

/**
 * The refresh test sets a price on it and reads its request log.
 */
const testMarket = withTestMarket();

/**
 * Built from local date parts, so that the time falls on the user's calendar day, by which the
 * history is grouped.
 */
const today = (hour: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
};
/**
 * The Date constructor carries a day below 1 into the month before: five days before the 3rd is
 * day -2, which it resolves correctly. Counting calendar days also keeps the hour right across a
 * change of clocks, where subtracting 24 hours would shift it.
 */
const daysAgo = (days: number, hour: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour).getTime();
};

/**
 * The price of 12 is what the expected values rest on, such as 6 pieces making 72.
 */
const apple = assetRecord({ id: 'aapl', symbol: 'AAPL', title: 'APPLE INC', currentPrice: 12 });
/**
 * The asset that must stay untouched. The refresh test compares it by identity, so it has to be
 * this very object in the store.
 */
const microsoft = assetRecord({ id: 'msft', symbol: 'MSFT', currentPrice: 400, refreshed_at: 5 });

/**
 * A setup may replace the two default assets, but not the stack, which is spread last. Home lies
 * beneath the opened screen, as the route names further down show.
 */
function renderDetail(setup: TradingSetup, assetId = 'aapl') {
  return renderTradingScreens({
    assets: [apple, microsoft],
    ...setup,
    stack: [{ name: FULL_ASSET_ROUTE, params: { assetId } }],
  });
}

/**
 * Limits the search to this screen, because the screens beneath it in the stack can show the same
 * names and figures.
 */
const detail = () => within(screen.getByTestId('full-asset-screen'));
const figure = (key: string) => detail().getByTestId(`asset-${key}`);

// Puts back what jest.spyOn replaced, so that no spy carries its calls into the next test.
afterEach(() => jest.restoreAllMocks());

describe('figures', () => {
  // By net cost, sales are taken off at their own price: 10 × 10 - 4 × 15 = 40 invested. Six
  // pieces at 12 are worth 72, so the profit is 32, which is 80 % of 40, and the average is 40 / 6
  // = 6.67.
  it('shows the valued asset: symbol, invested, value, share, count, prices and profit', () => {
    renderDetail({
      purchases: [
        purchaseRecord({ assetId: 'aapl', count: 10, price: 10 }),
        purchaseRecord({ assetId: 'aapl', count: -4, price: 15 }),
        purchaseRecord({ assetId: 'msft', count: 1, price: 120 }),
      ],
    });
    expect(detail().getByText('APPLE INC')).toBeTruthy();
    expect(figure('ticker')).toHaveTextContent('Stock Symbol: AAPL');
    expect(figure('invested')).toHaveTextContent('Invested: 40 $');
    expect(figure('value')).toHaveTextContent('Market value: 72 $');
    // The share is one of net cost: 40 of 40 + 120. By market value it would be 72 of 472, about
    // 15 %.
    expect(figure('share')).toHaveTextContent('Share: 25 %');
    expect(figure('count')).toHaveTextContent('Count: 6 pcs.');
    expect(figure('average')).toHaveTextContent('Av. purchase price: 6.67 $');
    expect(figure('market')).toHaveTextContent('Market price: 12 $');
    expect(figure('profit-percent')).toHaveTextContent('80 %');
    expect(figure('profit-value')).toHaveTextContent('32 $');
  });

  // Here the average cost counts: the four sold brought 4 × (15 - 10) = 20, the six held have
  // gained 6 × (12 - 10) = 12, together the 32 of the net profit. The yearly rate checks out at 20
  // %: 100 grows to 144 in two years, and 60 × 1.2 + 72 is 144 as well.
  it('splits the profit into realised and unrealised, and shows the return per year', () => {
    const DAY = 86_400_000;
    // Read once, so that the operations lie exactly one and two years of 365 days before the same
    // moment.
    const now = Date.now();
    renderTradingScreens({
      assets: [{ ...apple, refreshed_at: now }],
      // 100 paid two years ago, 60 back a year ago, 72 held now: 20 % a year.
      purchases: [
        purchaseRecord({ assetId: 'aapl', count: 10, price: 10, created_at: now - 730 * DAY }),
        purchaseRecord({ assetId: 'aapl', count: -4, price: 15, created_at: now - 365 * DAY }),
      ],
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }],
    });
    expect(figure('realised')).toHaveTextContent('Realised profit: 20 $');
    expect(figure('unrealised')).toHaveTextContent('Unrealised profit: 12 $');
    expect(figure('profit-value')).toHaveTextContent('32 $');
    expect(figure('return-annual')).toHaveTextContent('Return per year: 20 %');
  });

  // An asset without a listing type falls back to the wording for stocks.
  it.each([
    ['a fund', 'ETP', 'Fund symbol: SPY'],
    ['a stock', 'Common Stock', 'Stock Symbol: SPY'],
    ['an asset recorded before listing types were kept', undefined, 'Stock Symbol: SPY'],
  ])('names the symbol of %s', (_, securityType, text) => {
    const spy = assetRecord({ id: 'spy', symbol: 'SPY', currentPrice: 500, securityType });
    renderTradingScreens({
      assets: [spy],
      purchases: [purchaseRecord({ assetId: 'spy', count: 1, price: 400 })],
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'spy' } }],
    });
    expect(figure('ticker')).toHaveTextContent(text);
  });

  // Money goes in, comes out and goes in again. Such a change of direction more than once is what
  // lets several rates solve the same equation. The test leaves open which of them is shown and
  // asks for a number together with the hint.
  it('says when several rates fit the operations', () => {
    const DAY = 86_400_000;
    const now = Date.now();
    const at = (years: number) => now - years * 365 * DAY;
    // 100 paid, 230 back, 132 paid, 1.20 held: both about 3 % and 26 % a year fit.
    renderTradingScreens({
      assets: [{ ...apple, currentPrice: 0.1, refreshed_at: now }],
      purchases: [
        purchaseRecord({ assetId: 'aapl', count: 10, price: 10, created_at: at(3) }),
        purchaseRecord({ assetId: 'aapl', count: -10, price: 23, created_at: at(2) }),
        purchaseRecord({ assetId: 'aapl', count: 12, price: 11, created_at: at(1) }),
      ],
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'aapl' } }],
    });
    expect(figure('return-annual')).toHaveTextContent(/^Return per year: \d+(\.\d+)? %$/);
    expect(figure('return-annual-hint')).toHaveTextContent(/^Several rates fit these operations/);
  });

  it('holds the return per year back until the first operation is a year old', () => {
    renderDetail({ purchases: [purchaseRecord({ assetId: 'aapl', count: 1, price: 10 })] });
    expect(figure('return-annual')).toHaveTextContent('Return per year: —');
    expect(figure('return-annual-hint')).toHaveTextContent(
      'Shown once the first operation is a year old',
    );
  });

  // Each case buys one piece, so the profit is the current price less the price paid: 10 - 10.5 =
  // -0.5, and -0.5 / 10.5 = -4.76 %. The last column is the sign that is heard but not shown; a
  // loss needs none, as its minus is already in the text.
  it.each([
    [
      'a loss of 0.5 with 3 digits in the loss colour',
      10.5,
      10,
      '-0.5 $',
      '-4.76 %',
      Palette.error,
      '',
    ],
    [
      'a profit of 0.05 with 3 digits in the gain colour',
      10,
      10.05,
      '0.05 $',
      '0.5 %',
      Palette.success,
      '+',
    ],
    ['a profit of 2.345 with 2 digits', 10, 12.345, '2.35 $', '23.45 %', Palette.success, '+'],
  ])('shows %s', (_, paid, currentPrice, value, percent, colour, heardSign) => {
    renderDetail({
      assets: [{ ...apple, currentPrice }],
      purchases: [purchaseRecord({ assetId: 'aapl', count: 1, price: paid })],
    });
    expect(figure('profit-value')).toHaveTextContent(value);
    expect(figure('profit-value')).toHaveStyle({ color: colour });
    expect(figure('profit-percent')).toHaveTextContent(percent);
    expect(figure('profit-percent')).toHaveStyle({ color: colour });
    // A gain is heard with its "+", which the screen leaves to the colour.
    expect(figure('profit-value')).toHaveAccessibleName(heardSign + value);
    expect(figure('profit-percent')).toHaveAccessibleName(heardSign + percent);
  });

  // The net cost is 10 × 10 - 5 × 20 = 0 while five pieces are still held, and the price of 0
  // stands for no quote. Both the worth and the profit are therefore unknown, which is not the
  // same as zero, and the neutral colour keeps them from looking like a gain.
  it('shows "—" for the figures of a net cost of 0 never quoted, in a neutral colour (mend: "0 %", then "0 $" in the gain colour)', () => {
    // Sales that brought back all that was paid, and never a quote: nothing is known of its worth.
    renderDetail({
      assets: [{ ...apple, currentPrice: 0 }],
      purchases: [
        purchaseRecord({ assetId: 'aapl', count: 10, price: 10 }),
        purchaseRecord({ assetId: 'aapl', count: -5, price: 20 }),
      ],
    });
    for (const unknown of ['profit-percent', 'profit-value']) {
      expect(figure(unknown)).toHaveTextContent(/^—$/);
      expect(figure(unknown)).toHaveStyle({ color: Palette.neutral_light });
    }
    expect(figure('market')).toHaveTextContent(/: —$/);
    expect(figure('value')).toHaveTextContent(/: —$/);
  });

  // In the first case the net cost is 100 - 6 × 30 = -80 and the four pieces left are worth 48, so
  // the profit is 48 + 80 = 128. A percentage of a negative base would come out as -160 % and read
  // as a loss, hence the dash. In the second, 0.1 has no exact binary form, so a sum may miss zero
  // by a trace; it has to show as 0 and not take the loss colour.
  it.each([
    [
      'sales that returned more than was paid (mend: -160 % as a loss)',
      12,
      '—',
      '128 $',
      Palette.success,
    ],
    ['three buys at 0.1 quoted at 0.1 (mend: dust as a loss)', 0.1, '0 %', '0 $', Palette.success],
  ])('shows %s', (_, currentPrice, percent, value, colour) => {
    // The price doubles as the switch between the two sets of operations, so changing 12 in the
    // table above means changing it here.
    const purchases =
      currentPrice === 12
        ? [
            purchaseRecord({ assetId: 'aapl', count: 10, price: 10 }),
            purchaseRecord({ assetId: 'aapl', count: -6, price: 30 }),
          ]
        : [1, 2, 3].map(() => purchaseRecord({ assetId: 'aapl', count: 1, price: 0.1 }));
    renderDetail({ assets: [{ ...apple, currentPrice }], purchases });
    expect(figure('profit-percent')).toHaveTextContent(new RegExp(`^${percent}$`));
    expect(figure('profit-percent')).toHaveStyle({ color: colour });
    expect(figure('profit-value')).toHaveTextContent(value);
    expect(figure('profit-value')).toHaveStyle({ color: colour });
  });

  // The average of a single purchase is its price, 0.0123456, cut to four significant digits as
  // 0.01235. The quote has just three significant digits, and all of them have to survive.
  it('shows prices below 0.1 with 4 significant digits, never fewer than 5 (mend: 0.00002 $)', () => {
    renderDetail({
      assets: [{ ...apple, currentPrice: 0.0000178 }],
      purchases: [purchaseRecord({ assetId: 'aapl', count: 1000, price: 0.0123456 })],
    });
    expect(figure('average')).toHaveTextContent('Av. purchase price: 0.01235 $');
    expect(figure('market')).toHaveTextContent('Market price: 0.0000178 $');
  });

  // The route carries an id and not the asset itself, so the screen has to cope with one that is
  // not in the store.
  it('draws nothing for an id that names no asset of the portfolio', () => {
    renderDetail({}, 'gone');
    expect(screen.queryByTestId('full-asset-screen')).toBeNull();
  });
});

describe('history', () => {
  // The records are given out of order, so the expected order has to come from sorting. The
  // operation of the other asset is the newest of all: if it slipped in, today would count 3
  // instead of 2.
  it('groups by day, newest first, with the number of entries of each day', () => {
    renderDetail({
      purchases: [
        purchaseRecord({ id: 'earlier', assetId: 'aapl', created_at: daysAgo(5, 12) }),
        purchaseRecord({ id: 'nine', assetId: 'aapl', created_at: today(9) }),
        purchaseRecord({ id: 'yesterday', assetId: 'aapl', created_at: daysAgo(1, 18) }),
        purchaseRecord({ id: 'ten', assetId: 'aapl', created_at: today(10), count: -1 }),
        purchaseRecord({ id: 'other', assetId: 'msft', created_at: today(11) }),
      ],
    });
    const section = (index: number) => within(detail().getByTestId(`purchase-section-${index}`));
    expect(section(0).getByText('Today')).toBeTruthy();
    expect(section(0).getByText('2 operations')).toBeTruthy();
    expect(section(1).getByText('Yesterday')).toBeTruthy();
    expect(section(1).getByText('1 operation')).toBeTruthy();
    // Days further back are headed by their date. The locale has to be the one the screen formats
    // with.
    expect(section(2).getByText(new Date(daysAgo(5, 12)).toLocaleDateString('en-EN'))).toBeTruthy();
    // Four operations on three days make sections 0 to 2 and no more.
    expect(detail().queryByTestId('purchase-section-3')).toBeNull();

    // Matches come in the order of the tree, so the list of ids is the order of the rows on the
    // screen.
    const rows = detail()
      .getAllByTestId(/^purchase-row-/)
      .map((row) => row.props.testID);
    expect(rows).toEqual([
      'purchase-row-ten',
      'purchase-row-nine',
      'purchase-row-yesterday',
      'purchase-row-earlier',
    ]);
    const ten = within(detail().getByTestId('purchase-row-ten'));
    expect(ten.getByText(new Date(today(10)).toLocaleTimeString('en-EN'))).toBeTruthy();
  });

  // An earlier purchase of 10 gives the sale something to sell. The price follows the same
  // rounding as the figures: 150.456 becomes 150.46, while 0.0123 is below 0.1 and keeps its
  // digits.
  it.each([
    ['a purchase in the gain colour', 2, 150.456, '2 pcs.', '150.46 $', Palette.success],
    [
      'a sale with its negative count in the loss colour',
      -0.5,
      0.0123,
      '-0.5 pcs.',
      '0.0123 $',
      Palette.error,
    ],
  ])('lists %s', (_, count, price, countText, priceText, colour) => {
    renderDetail({
      purchases: [
        purchaseRecord({ id: 'buy', assetId: 'aapl', count: 10, created_at: daysAgo(3, 9) }),
        purchaseRecord({ id: 'entry', assetId: 'aapl', count, price, created_at: today(9) }),
      ],
    });
    const row = within(detail().getByTestId('purchase-row-entry'));
    expect(row.getByText(countText)).toHaveStyle({ color: colour });
    expect(row.getByText(priceText)).toHaveStyle({ color: colour });
  });

  it('has no purchases block for an asset without purchases', () => {
    renderDetail({});
    expect(detail().queryByText('Purchases/sales')).toBeNull();
  });

  // The picked asset is filled from the one on screen, and the modal stays empty, so the user
  // lands straight in the form.
  it('Add opens the add screen with this asset picked, without the search sheet', () => {
    const { store, routeNames } = renderDetail({
      purchases: [purchaseRecord({ assetId: 'aapl', count: 3 })],
    });
    fireEvent.press(detail().getByTestId('add-button'));
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE, ADD_ASSET_ROUTE]);
    // toEqual passes over properties that are undefined, so an asset without a listing type
    // matches this shape.
    expect(store.getState().assets.add.selectedAsset).toEqual({
      symbol: 'AAPL',
      description: 'APPLE INC',
      type: 'stock',
    });
    expect(store.getState().modals.activeModal).toBe('');
    // Scoped to the form, because the title also stands on the detail screen left beneath it.
    const form = within(screen.getByTestId('add-asset-screen'));
    expect(form.getByText('APPLE INC')).toBeTruthy();
    expect(form.getByText('3 pcs.')).toBeTruthy();
  });
});

describe('refresh', () => {
  // The new price of 123.45 against 100 paid gives the profit of 23.45, so the figures are seen to
  // follow the refreshed price.
  it('writes the new price of this asset alone and leaves the portfolio time', async () => {
    testMarket.market.control.set({ prices: { AAPL: 123.45 } });
    const { store } = renderDetail({
      purchases: [purchaseRecord({ assetId: 'aapl', count: 1, price: 100 })],
    });
    const before = store.getState();
    // Taken just before the press, as the lower bound for the time the refresh writes.
    const pressedAt = Date.now();
    fireEvent.press(detail().getByTestId('refresh-button'));
    await waitFor(() => expect(figure('market')).toHaveTextContent('Market price: 123.45 $'));
    expect(figure('profit-value')).toHaveTextContent('23.45 $');
    expect(figure('refreshed')).toHaveTextContent(/Refreshed at: Today at /);

    const after = store.getState();
    const refreshed = after.assets.data.find((asset) => asset.id === 'aapl');
    expect(refreshed?.refreshed_at).toBeGreaterThanOrEqual(pressedAt);
    // Compared by identity: the other asset must be the same object, not an equal copy. The same
    // goes for the portfolio below.
    expect(after.assets.data.find((asset) => asset.id === 'msft')).toBe(microsoft);
    expect(after.portfolio).toBe(before.portfolio);
    // A single request, for this symbol, shows that the other asset was not fetched either.
    expect(
      testMarket.market.control.stats().requests.map((request) => request.query.symbol),
    ).toEqual(['AAPL']);
  });
});

describe('remove', () => {
  // One operation for each asset, so that a removal which took too much would lose the one called
  // "kept".
  const setup: TradingSetup = {
    purchases: [
      purchaseRecord({ assetId: 'aapl', count: 3 }),
      purchaseRecord({ id: 'kept', assetId: 'msft', count: 1 }),
    ],
  };

  it('asks first; Cancel leaves the asset, its purchases and the screen', () => {
    const { store, alert, pressAlertButton, routeNames } = renderDetail(setup);
    const before = store.getState();
    fireEvent.press(detail().getByTestId('remove-button'));
    // The count in the message covers the operations of this asset, one of the two in the store.
    expect(alert).toHaveBeenCalledWith(
      'Remove asset',
      'The asset and its purchases will be deleted\n1 operation',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Remove' })],
    );
    act(() => pressAlertButton('Cancel'));
    // The very same state object, so no action has changed anything.
    expect(store.getState()).toBe(before);
    expect(routeNames()).toEqual([HOME_ROUTE, FULL_ASSET_ROUTE]);
  });

  // Only the other asset and its operation may remain, and the stack is back at Home, since the
  // detail screen has nothing left to draw.
  it('Remove goes back to Home and removes the asset with all its purchases', () => {
    const { store, pressAlertButton, routeNames } = renderDetail(setup);
    fireEvent.press(detail().getByTestId('remove-button'));
    act(() => pressAlertButton('Remove'));
    expect(routeNames()).toEqual([HOME_ROUTE]);
    expect(store.getState().assets.data).toEqual([microsoft]);
    expect(store.getState().purchases.data.map((purchase) => purchase.id)).toEqual(['kept']);
  });

  // Unlike Remove, this leaves at once, without a question to answer first.
  it('Back goes back and changes nothing', () => {
    const { store, routeNames } = renderDetail(setup);
    const before = store.getState();
    fireEvent.press(detail().getByTestId('back-button'));
    expect(routeNames()).toEqual([HOME_ROUTE]);
    expect(store.getState()).toBe(before);
  });
});

describe('figures of one method', () => {
  // Reads the number out of a captioned figure. It relies on the value being the last child, after
  // the caption, and drops all but digits, point and minus, so "753.75 $" gives 753.75. A dash
  // would come out as 0 and not as NaN, so use it on figures that are known.
  const money = (key: string) =>
    Number(String(figure(key).props.children.at(-1).props.children).replace(/[^\d.-]/g, ''));
  // The profit has no caption, so its text is read directly.
  const profit = () =>
    Number(String(figure('profit-value').props.children).replace(/[^\d.-]/g, ''));

  // The value is 450 by both methods; what differs is the cost. 450 - 688 = -238 by net cost, and
  // 450 - 753.75 = -303.75 by average cost. The two costs lie 65.75 apart, which is the realised
  // profit.
  it.each([
    [
      NET_COST,
      { invested: 688, value: 450, profit: -238 },
      'Figures by net cost: sales at their own price. Realised and unrealised profit by average cost.',
      'Share of net cost',
    ],
    [
      AVERAGE_COST,
      { invested: 753.75, value: 450, profit: -303.75 },
      'Figures by average cost, as brokers report it.',
      'Share of market value',
    ],
  ] as const)('by %s cost, named under the figures, that add up', (method, shown, line, share) => {
    // Passes a ready store instead of assets and purchases, because the cost method is kept in the
    // preferences.
    renderTradingScreens({
      store: createMemoryStore({
        ...tradingState(mixedBook),
        preferences: { ...getDefaultPreferencesState(), costMethod: method },
      }),
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'a' } }],
    });
    expect({ invested: money('invested'), value: money('value'), profit: profit() }).toEqual(shown);
    // Compared to two decimals, since sums of fractions need not come out exact.
    expect(money('value')).toBeCloseTo(money('invested') + profit(), 2);
    // Realised and unrealised make the whole result, which the net profit is on its own.
    expect(money('realised')).toBe(65.75);
    // The split is the same under both methods: 65.75 realised and -303.75 unrealised make -238.
    expect(money('unrealised')).toBe(-303.75);
    expect(money('realised') + money('unrealised')).toBeCloseTo(-238, 2);
    // By average cost the main profit covers just the pieces still held, so it equals the
    // unrealised part; by net cost it already contains the sales.
    if (method === AVERAGE_COST) expect(profit()).toBe(money('unrealised'));
    expect(figure('cost-method')).toHaveTextContent(line);
    expect(figure('share-hint')).toHaveTextContent(share);
  });

  // With nothing held there is no share to state, so a dash stands there, while the count is a
  // true 0 and the profit of past sales stays visible.
  it('shows a sold-out asset with its realised profit', () => {
    renderTradingScreens({
      ...mixedBook,
      stack: [{ name: FULL_ASSET_ROUTE, params: { assetId: 'b' } }],
    });
    expect(figure('count')).toHaveTextContent('Count: 0 pcs.');
    expect(figure('share')).toHaveTextContent('Share: —');
    expect(figure('realised')).toHaveTextContent('Realised profit: 18 $');
  });
});
