/*
 * Drives a store through the app's own actions and checks what the valuation views make of it:
 * each asset's count, cost, value, profit and share, and the portfolio totals. `storeWith` turns
 * short lists of counts and prices into recorded assets, purchases and quotes, and `totalsOf`
 * reads the totals back for comparison in one step. Costs here are net: what sales brought is
 * taken off what purchases cost. Later groups cover holdings without a price, scoping by language
 * and portfolio, the lookup of an asset already held, and which state changes may replace the
 * remembered results.
 */
import { createMemoryStore } from '../state/createMemoryStore';
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import {
  addAsset,
  CRYPTOCURRENCY,
  searchAssetsFulfilled,
  selectSuggestedAsset,
  STOCK,
  updateAsset,
} from '../state/assets';
import { PORTFOLIO_MODAL, showModal } from '../state/modals';
import { updatePortfolioLastRefreshedData } from '../state/portfolio';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import {
  deriveAsset,
  deriveAssetData,
  deriveExistingAsset,
  deriveHasPricedHoldings,
  derivePortfolioTotalCost,
  derivePortfolioMarketValue,
  deriveProfitValue,
  deriveProfitValueInPercents,
  derivePricedPortfolioCost,
  getPercentageChange,
  type ValuedAsset,
} from './valuation';

// The views filter records by the current language, which lives outside the store, so it must be
// set before any state is read. Records made with another language do not appear in the results.
beforeAll(() => initI18n({ language: EN }));

/**
 * A negative count is a sale, and the price is per unit: `[-4, 15]` takes 4 units out and 60 off
 * the net cost.
 */
type Operation = [count: number, price: number];

/** A store holding assets of the built-in portfolio, their operations and their quoted prices. */
function storeWith(holdings: { id: string; operations: Operation[]; marketPrice: number }[]) {
  // Goes through the same three steps for each holding: the asset is added, its operations are
  // recorded, and its price arrives last as an update. A `marketPrice` of 0 leaves the asset
  // unpriced, so the cases use it for a holding that was never quoted.
  const store = createMemoryStore();
  for (const { id } of holdings) store.dispatch(addAsset(assetRecord({ id })));
  // Operations of different assets interleave, as the user records them.
  const longest = Math.max(0, ...holdings.map(({ operations }) => operations.length));
  // Each round records one operation per holding, so the first ones of all assets come before any
  // second one. Within an asset the given order is kept. The 0 in `Math.max` covers an empty list,
  // where the maximum would otherwise be -Infinity.
  for (let index = 0; index < longest; index += 1) {
    for (const { id, operations } of holdings) {
      const operation = operations[index];
      // Holdings may have lists of different lengths; a shorter one has nothing left in the later
      // rounds.
      if (!operation) continue;
      const [count, price] = operation;
      store.dispatch(addPurchase(purchaseRecord({ assetId: id, count, price })));
    }
  }
  for (const { id, marketPrice } of holdings) {
    store.dispatch(updateAsset({ assetId: id, currentPrice: marketPrice, refreshed_at: 2 }));
  }
  return store;
}

const totalsOf = (state: ReturnType<ReturnType<typeof createMemoryStore>['getState']>) => ({
  cost: derivePortfolioTotalCost(state),
  market: derivePortfolioMarketValue(state),
  profit: deriveProfitValue(state),
  percent: deriveProfitValueInPercents(state),
});

describe('valuation of one asset and its portfolio', () => {
  // The partial sale leaves 100 - 60 = 40 invested in 6 units, worth 72: a profit of 32, or 80 %.
  // When sales bring back more, 100 - 180 = -80 is invested in 4 units worth 48, so the profit is
  // 128. The asset's percent is then -160, from 12 against an average of -20, while the
  // portfolio's is 0 because its cost is not positive. At a cost of exactly 0 the asset shows
  // Infinity and the portfolio again 0.
  it.each<[string, Operation[], number, Partial<ValuedAsset>, ReturnType<typeof totalsOf>]>([
    [
      'one purchase',
      [[10, 5]],
      6,
      { count: 10, averagePrice: 5, invested: 50, diffInValue: 10, diffInPercent: 20, share: 100 },
      { cost: 50, market: 60, profit: 10, percent: 20 },
    ],
    [
      'two purchases at different prices',
      [
        [10, 5],
        [10, 7],
      ],
      6,
      { count: 20, averagePrice: 6, invested: 120, diffInValue: 0, diffInPercent: 0, share: 100 },
      { cost: 120, market: 120, profit: 0, percent: 0 },
    ],
    [
      'a purchase and a partial sale at its own price',
      [
        [10, 10],
        [-4, 15],
      ],
      12,
      {
        count: 6,
        averagePrice: 40 / 6,
        invested: 40,
        diffInValue: 32,
        diffInPercent: expect.closeTo(80, 10),
        share: 100,
      },
      { cost: 40, market: 72, profit: 32, percent: 80 },
    ],
    [
      'sales that brought back exactly the cost',
      [
        [10, 10],
        [-5, 20],
      ],
      12,
      {
        count: 5,
        averagePrice: 0,
        invested: 0,
        diffInValue: 60,
        diffInPercent: Infinity,
        share: 0,
      },
      { cost: 0, market: 60, profit: 60, percent: 0 },
    ],
    [
      'sales that brought back exactly the cost, never quoted (mend: a profit of 0, now unknown)',
      [
        [10, 10],
        [-5, 20],
      ],
      0,
      { count: 5, averagePrice: 0, invested: 0, diffInValue: NaN, diffInPercent: NaN, share: 0 },
      { cost: 0, market: 0, profit: 0, percent: 0 },
    ],
    [
      'sales that brought back more than the cost',
      [
        [10, 10],
        [-6, 30],
      ],
      12,
      {
        count: 4,
        averagePrice: -20,
        invested: -80,
        diffInValue: 128,
        diffInPercent: -160,
        share: 0,
      },
      { cost: -80, market: 48, profit: 128, percent: 0 },
    ],
    [
      'purchases never quoted (mend: an unknown profit, not a loss of -100 %)',
      [[10, 5]],
      0,
      {
        count: 10,
        averagePrice: 5,
        invested: 50,
        diffInValue: NaN,
        diffInPercent: NaN,
        share: 100,
        priced: false,
      },
      { cost: 50, market: 0, profit: 0, percent: 0 },
    ],
    [
      'no operations',
      [],
      6,
      { count: 0, averagePrice: 0, invested: 0, diffInValue: 0, diffInPercent: 0, share: 0 },
      { cost: 0, market: 0, profit: 0, percent: 0 },
    ],
  ])('%s', (_, operations, marketPrice, figures, totals) => {
    const state = storeWith([{ id: 'aapl', operations, marketPrice }]).getState();
    const [asset] = deriveAssetData(state);
    expect(deriveAssetData(state)).toHaveLength(1);
    // Only the listed fields are compared, so a case can leave out `priced` or `marketValue`. The
    // totals below are compared whole and without tolerance.
    expect(asset).toMatchObject({
      ...figures,
      id: 'aapl',
      symbol: 'AAPL',
      currentPrice: marketPrice,
    });
    expect(totalsOf(state)).toEqual(totals);
  });

  it('computes the percentage change as to / from * 100 - 100', () => {
    expect(getPercentageChange(5, 6)).toBe(20);
    // The exact digits fix the order of the arithmetic: dividing by the rounded 40 / 6 and then
    // subtracting 100 ends just short of 80. That is why the table above accepts a close value for
    // the asset's percent, while the portfolio's is exactly 80.
    expect(getPercentageChange(40 / 6, 12)).toBe(79.99999999999997);
    expect(getPercentageChange(0, 12)).toBe(Infinity);
  });
});

describe('market value', () => {
  it.each<[string, Operation[], number, number]>([
    ['a purchase at the quoted price', [[10, 5]], 6, 60],
    [
      'a purchase and a partial sale: only what is still held',
      [
        [10, 10],
        [-4, 15],
      ],
      12,
      72,
    ],
    [
      'a coin held in fractions',
      [
        [0.5, 100],
        [0.25, 80],
      ],
      120,
      90,
    ],
    ['a price never quoted (mend: unknown, not 0)', [[10, 5]], 0, NaN],
    ['no operations', [], 6, 0],
  ])('%s', (_, operations, marketPrice, value) => {
    const state = storeWith([{ id: 'aapl', operations, marketPrice }]).getState();
    // `toBe` compares by `Object.is`, under which NaN equals NaN, so the unquoted case needs no
    // separate check.
    expect(deriveAssetData(state)[0].marketValue).toBe(value);
    // An unknown value adds nothing to the portfolio's.
    expect(derivePortfolioMarketValue(state)).toBe(Number.isNaN(value) ? 0 : value);
  });

  it("sums the assets' values into the portfolio's", () => {
    const state = storeWith([
      { id: 'aapl', operations: [[3, 10]], marketPrice: 11 },
      {
        id: 'btc',
        operations: [
          [0.5, 100],
          [-0.25, 90],
        ],
        marketPrice: 200,
      },
      { id: 'new', operations: [[2, 4]], marketPrice: 0 },
    ]).getState();
    const values = deriveAssetData(state).map(({ marketValue }) => marketValue);
    // The values are 3 × 11 = 33 and (0.5 - 0.25) × 200 = 50. The third is unknown, and a plain
    // sum over the list would be NaN; the portfolio's value skips it and stays 83.
    expect(values).toEqual([33, 50, NaN]);
    expect(derivePortfolioMarketValue(state)).toBe(83);
  });
});

describe('assets without a price yet', () => {
  type Holding = { id: string; operations: Operation[]; marketPrice: number };
  type Figures = Pick<ValuedAsset, 'priced' | 'marketValue' | 'diffInValue' | 'diffInPercent'>;
  // Adds the two figures that separate priced holdings from the rest. `cost` covers every holding,
  // whereas `pricedCost` is the base that profit and percent are measured against.
  const pricedTotalsOf = (state: ReturnType<ReturnType<typeof storeWith>['getState']>) => ({
    ...totalsOf(state),
    pricedCost: derivePricedPortfolioCost(state),
    hasPriced: deriveHasPricedHoldings(state),
  });

  // With a priced and an unpriced holding of 50 each, the profit is 60 - 50 = 10 and the percent
  // 10 / 50 = 20. Measured against the full cost of 100 it would be a loss of 40. In the sold-out
  // case the asset still has a price, but no units, so `hasPriced` is false; its sales brought 8
  // more than it cost, yet the total cost is 7, that of the other holding alone.
  it.each<[string, Holding[], Figures[], ReturnType<typeof pricedTotalsOf>]>([
    [
      'one priced holding',
      [{ id: 'aapl', operations: [[10, 5]], marketPrice: 6 }],
      [{ priced: true, marketValue: 60, diffInValue: 10, diffInPercent: 20 }],
      { cost: 50, market: 60, profit: 10, percent: 20, pricedCost: 50, hasPriced: true },
    ],
    [
      'one holding never priced: unknown, no loss',
      [{ id: 'new', operations: [[10, 5]], marketPrice: 0 }],
      [{ priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN }],
      { cost: 50, market: 0, profit: 0, percent: 0, pricedCost: 0, hasPriced: false },
    ],
    [
      'a priced and an unpriced holding: the profit of the priced one alone',
      [
        { id: 'aapl', operations: [[10, 5]], marketPrice: 6 },
        { id: 'new', operations: [[2, 25]], marketPrice: 0 },
      ],
      [
        { priced: true, marketValue: 60, diffInValue: 10, diffInPercent: 20 },
        { priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN },
      ],
      { cost: 100, market: 60, profit: 10, percent: 20, pricedCost: 50, hasPriced: true },
    ],
    [
      'two holdings never priced',
      [
        { id: 'new', operations: [[10, 5]], marketPrice: 0 },
        { id: 'other', operations: [[1, 7]], marketPrice: 0 },
      ],
      [
        { priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN },
        { priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN },
      ],
      { cost: 57, market: 0, profit: 0, percent: 0, pricedCost: 0, hasPriced: false },
    ],
    [
      'an unpriced holding partly sold, beside a priced one',
      [
        { id: 'aapl', operations: [[4, 10]], marketPrice: 5 },
        {
          id: 'new',
          operations: [
            [10, 10],
            [-5, 12],
          ],
          marketPrice: 0,
        },
      ],
      [
        { priced: true, marketValue: 20, diffInValue: -20, diffInPercent: -50 },
        { priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN },
      ],
      { cost: 80, market: 20, profit: -20, percent: -50, pricedCost: 40, hasPriced: true },
    ],
    [
      'a priced asset sold out beside an unpriced holding: nothing priced is held',
      [
        {
          id: 'aapl',
          operations: [
            [4, 10],
            [-4, 12],
          ],
          marketPrice: 5,
        },
        { id: 'new', operations: [[1, 7]], marketPrice: 0 },
      ],
      [
        { priced: true, marketValue: 0, diffInValue: 0, diffInPercent: 0 },
        { priced: false, marketValue: NaN, diffInValue: NaN, diffInPercent: NaN },
      ],
      { cost: 7, market: 0, profit: 0, percent: 0, pricedCost: 0, hasPriced: false },
    ],
  ])('%s', (_, holdings, figures, totals) => {
    const state = storeWith(holdings).getState();
    const valued = deriveAssetData(state);
    // The pairs below are matched by position, in the order the assets were added. The length is
    // checked first because the loop would pass without comparing anything if the list came back
    // empty.
    expect(valued).toHaveLength(figures.length);
    valued.forEach((asset, index) => expect(asset).toMatchObject(figures[index]));
    expect(pricedTotalsOf(state)).toEqual(totals);
  });
});

describe('valuation of a portfolio', () => {
  it('groups interleaved operations by asset and gives each its share of the invested sum', () => {
    const state = storeWith([
      {
        id: 'aapl',
        operations: [
          [2, 10],
          [1, 10],
        ],
        marketPrice: 11,
      },
      {
        id: 'msft',
        operations: [
          [1, 5],
          [1, 5],
        ],
        marketPrice: 4,
      },
    ]).getState();
    // The operations arrive as aapl, msft, aapl, msft, so counting neighbours together would not
    // be enough. Net costs of 30 and 10 give shares of 75 and 25; the value of 33 + 8 = 41 is 1
    // above the cost of 40, which is 2.5 %.
    expect(
      deriveAssetData(state).map(({ id, count, invested, share }) => [id, count, invested, share]),
    ).toEqual([
      ['aapl', 3, 30, 75],
      ['msft', 2, 10, 25],
    ]);
    expect(totalsOf(state)).toEqual({ cost: 40, market: 41, profit: 1, percent: 2.5 });
  });

  it('leaves out the records of the other language and of other portfolios', () => {
    const store = storeWith([{ id: 'aapl', operations: [[10, 5]], marketPrice: 6 }]);
    // Both foreign purchases name the asset that is shown, so the asset's id alone cannot keep
    // them out: one differs in language, the other in portfolio. Letting in either would raise the
    // count from 10 to 100.
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'aapl', count: 90, language: RU })));
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'aapl', count: 90, portfolioId: 'p2' })));
    store.dispatch(addAsset(assetRecord({ id: 'sber', language: RU, currentPrice: 3 })));
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'sber', count: 5, language: RU })));
    const state = store.getState();
    expect(deriveAssetData(state).map(({ id, count }) => [id, count])).toEqual([['aapl', 10]]);
    expect(totalsOf(state)).toEqual({ cost: 50, market: 60, profit: 10, percent: 20 });
  });

  it('is empty with all totals 0 for a portfolio without assets', () => {
    const state = createMemoryStore().getState();
    expect(deriveAssetData(state)).toEqual([]);
    // Without assets the cost is 0, and the percent must come out as 0, not as the NaN of 0 / 0.
    expect(totalsOf(state)).toEqual({ cost: 0, market: 0, profit: 0, percent: 0 });
  });

  it('keeps the stored record apart from its valued copy', () => {
    const state = storeWith([{ id: 'aapl', operations: [[10, 5]], marketPrice: 6 }]).getState();
    deriveAssetData(state);
    // The stored record keeps its zeros although its valued copy has a count of 10. Writing the
    // figures into the record itself would change state outside the reducers, behind the back of
    // views that compare by identity.
    expect(state.assets.data[0]).toMatchObject({ count: 0, invested: 0, share: 0 });
  });
});

describe('finding a valued asset', () => {
  const holdings = [
    { id: 'aapl', operations: [[10, 5]] as Operation[], marketPrice: 6 },
    { id: 'btc', operations: [[0.5, 100]] as Operation[], marketPrice: 120 },
  ];

  it('deriveAsset builds a new view per call that finds the asset by id', () => {
    const state = storeWith(holdings).getState();
    // Each call makes a view with a memory of its own, so a caller that wants to reuse that memory
    // has to keep the view. The asset found is still the same object, since every such view picks
    // from the one remembered list.
    expect(deriveAsset('btc')).not.toBe(deriveAsset('btc'));
    expect(deriveAsset('btc')(state)).toBe(deriveAssetData(state)[1]);
    expect(deriveAsset('btc')(state)?.count).toBe(0.5);
    expect(deriveAsset('gone')(state)).toBeUndefined();
  });

  it.each([
    ['the default pick', undefined, undefined],
    ['the blank pick of the asset list', { symbol: '', description: '' }, undefined],
    [
      'the pick of the detail screen',
      { symbol: 'AAPL', description: 'Company aapl', type: STOCK },
      'aapl',
    ],
    // Mend: the coin was found as the held stock of the same symbol.
    [
      'a coin sharing a held stock symbol (mend: it is another asset)',
      { symbol: 'AAPL', description: 'Apple coin', type: CRYPTOCURRENCY, uuid: 'x1' },
      undefined,
    ],
    ['a symbol not held', { symbol: 'MSFT', description: 'Microsoft', type: STOCK }, undefined],
    [
      'the held coin',
      { symbol: 'USDC', description: 'USDC', type: CRYPTOCURRENCY, uuid: 'usdc-1' },
      'usdc',
    ],
    [
      'another coin of the same symbol',
      { symbol: 'USDC', description: 'Bridged USDC', type: CRYPTOCURRENCY, uuid: 'usdc-2' },
      undefined,
    ],
    // One rule for the app and its imports: a coin is named by its id, a missing one included.
    [
      'the held coin picked without its id (another coin)',
      { symbol: 'USDC', description: 'USDC', type: CRYPTOCURRENCY },
      undefined,
    ],
    [
      'the held coin picked in other case',
      { symbol: 'usdc', description: 'USDC', type: CRYPTOCURRENCY, uuid: 'usdc-1' },
      'usdc',
    ],
    [
      'a stock sharing a held coin symbol',
      { symbol: 'USDC', description: 'Stock', type: STOCK },
      undefined,
    ],
  ] as const)('deriveExistingAsset after %s', (_, pick, expectedId) => {
    const store = storeWith(holdings);
    store.dispatch(
      addAsset(assetRecord({ id: 'usdc', symbol: 'USDC', type: CRYPTOCURRENCY, uuid: 'usdc-1' })),
    );
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'usdc', count: 10 })));
    // The first case makes no pick at all and so tests the state's initial selection, which
    // differs from picking a blank suggestion.
    if (pick) store.dispatch(selectSuggestedAsset(pick));
    const existing = deriveExistingAsset(store.getState());
    expect(existing?.id).toBe(expectedId);
    // Both assets that can be found hold 10 units, so one number serves every case. It also shows
    // that the result is the valued asset, because the stored record's own count stays 0.
    if (expectedId) expect(existing?.count).toBe(10);
  });
  it('never matches the blank pick to a stored asset without a symbol', () => {
    const store = storeWith(holdings);
    store.dispatch(addAsset(assetRecord({ id: 'nameless', symbol: '' })));
    // The purchase makes the nameless asset a held one, so having no units cannot be the reason it
    // is not found.
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'nameless' })));
    store.dispatch(selectSuggestedAsset({ symbol: '', description: '' }));
    expect(deriveExistingAsset(store.getState())).toBeUndefined();
  });
});

describe('identity of the valuation', () => {
  it.each([
    ['a sheet opens', showModal(PORTFOLIO_MODAL)],
    ['a search completes', searchAssetsFulfilled({ data: [] })],
    [
      'the portfolio refresh time is written',
      updatePortfolioLastRefreshedData({ id: 'default', refreshed_at: 5 }),
    ],
  ])('hands back the same objects when %s', (_, action) => {
    // None of these actions changes the asset records, the purchases or the id of the portfolio
    // shown. The refresh time does replace the portfolio's record, but the views depend on its id,
    // a text that compares equal.
    const store = storeWith([{ id: 'aapl', operations: [[10, 5]], marketPrice: 6 }]);
    const assets = deriveAssetData(store.getState());
    const asset = deriveAsset('aapl')(store.getState());
    store.dispatch(action);
    expect(deriveAssetData(store.getState())).toBe(assets);
    // This is a new view with nothing remembered, so getting the same object proves that the list
    // beneath it was not computed again.
    expect(deriveAsset('aapl')(store.getState())).toBe(asset);
  });

  it('recomputes when a price arrives', () => {
    const store = storeWith([{ id: 'aapl', operations: [[10, 5]], marketPrice: 6 }]);
    const assets = deriveAssetData(store.getState());
    store.dispatch(updateAsset({ assetId: 'aapl', currentPrice: 7, refreshed_at: 3 }));
    // The update replaces an input of the valuation, so a new list is due. At 7 the 10 units are
    // worth 70 against a cost of 50, and the portfolio's profit has to move to 20 along with the
    // asset's.
    expect(deriveAssetData(store.getState())).not.toBe(assets);
    expect(deriveAssetData(store.getState())[0].diffInValue).toBe(20);
    expect(deriveProfitValue(store.getState())).toBe(20);
  });
});
