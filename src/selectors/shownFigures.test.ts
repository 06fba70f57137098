/*
 * Runs books of assets and operations through the shown-asset views and compares the results with
 * stated figures. Each book enters as ready state through `storeOf`, with the cost method among
 * the preferences, so two stores of one book differ in the method alone. The mixed book is checked
 * under both methods against its fixture, against the sums of its own cards and against the asset
 * returns. The later groups compare the methods with each other, then use small books whose
 * figures can be followed by hand: a net cost below 0, a missing price, a full sale and a rounding
 * remainder.
 */
import { getDefaultAddAssetState } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import {
  AVERAGE_COST,
  costMethodChosen,
  getDefaultPreferencesState,
  NET_COST,
  type CostMethod,
} from '../state/preferences';
import type { PurchaseRecord } from '../state/purchases';
import { mixedBook, mixedBookFigures } from '../test/mixedBook';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAssetReturns } from './assetReturns';
import { derivePortfolioFigures, deriveShownAssets } from './shownFigures';
import { deriveSortedAssetData } from './sortedAssets';
import { derivePortfolioTotalCost, deriveProfitValue } from './valuation';

/**
 * The book goes in as initial state, not record by record through actions, so the lists keep the
 * order given. Only `costMethod` is set over the default preferences; a case that needs another
 * one, such as the sort, dispatches it afterwards.
 */
function storeOf(
  book: { assets: ReturnType<typeof assetRecord>[]; purchases: PurchaseRecord[] },
  costMethod: CostMethod = NET_COST,
) {
  return createMemoryStore({
    assets: { data: book.assets, add: getDefaultAddAssetState() },
    purchases: { data: book.purchases },
    preferences: { ...getDefaultPreferencesState(), costMethod },
  });
}

/**
 * Closed assets are in the map too. Symbols have to be unique within a book, since a second asset
 * of the same symbol would replace the first.
 */
const bySymbol = (store: ReturnType<typeof storeOf>) =>
  new Map(deriveShownAssets(store.getState()).map((asset) => [asset.symbol, asset]));

describe.each([NET_COST, AVERAGE_COST] as const)('a mixed book by %s cost', (method) => {
  const expected = mixedBookFigures[method];
  // Built once per method while the tests are collected, and shared by the group. The tests only
  // read it: a dispatch in one of them would leave `assets` and `home` describing an older state.
  const store = storeOf(mixedBook, method);
  const assets = bySymbol(store);
  const home = derivePortfolioFigures(store.getState());

  it.each(Object.entries(expected.cards))(
    'card %s shows the worked-out figures',
    (symbol, card) => {
      const asset = assets.get(symbol)!;
      expect(asset.closed).toBe(false);
      expect(asset.invested).toBeCloseTo(card.invested, 9);
      expect(asset.marketValue).toBeCloseTo(card.value, 9);
      expect(asset.diffInValue).toBeCloseTo(card.profit, 9);
      expect(asset.share).toBeCloseTo(card.share, 9);
      if ('realised' in card) expect(asset.realised).toBeCloseTo(card.realised, 9);
      // What the card says of itself adds up: value = invested + profit, price = average × (1 + %).
      expect(asset.marketValue).toBeCloseTo(asset.invested + asset.diffInValue, 9);
      // Holds by either method, because average and percent both rest on `invested`. For 6 units
      // that cost 40, at a price of 12, the average is 6.67 and the gain 80 %, and 6.67 × 1.8 is
      // 12 again.
      expect(asset.averagePrice * asset.count).toBeCloseTo(asset.invested, 9);
      expect(asset.averagePrice * (1 + asset.diffInPercent / 100)).toBeCloseTo(
        Number(asset.currentPrice),
        9,
      );
    },
  );

  it('shows the sold-out asset closed, with its realised profit alone', () => {
    const closed = assets.get('B')!;
    expect(closed).toMatchObject({ closed: true, count: 0, invested: 0, diffInValue: 0 });
    expect(closed.realised).toBeCloseTo(expected.closed.B, 9);
    // Closing sets the other figures to 0 but not the share: `withShares` runs afterwards, finds a
    // part of 0 and writes NaN.
    expect(closed.share).toBeNaN();
  });

  it("sums the cards into Home's figures, and realised with the profit into the total", () => {
    expect(home).toMatchObject({ costMethod: method, closedAssets: 1, hasPricedHoldings: true });
    for (const field of ['invested', 'value', 'profit', 'realised', 'total'] as const) {
      expect(home[field]).toBeCloseTo(expected.home[field], 9);
    }
    // Closed cards stay out because their NaN share would make the sum of shares NaN. An open card
    // without a price, or with a net cost at or below 0, would do the same, so these sums need a
    // book that has neither.
    const open = [...assets.values()].filter((asset) => !asset.closed);
    const sum = (figure: (asset: (typeof open)[number]) => number, of = open) =>
      of.reduce((total, asset) => total + figure(asset), 0);
    expect(home.invested).toBeCloseTo(
      sum((asset) => asset.invested),
      9,
    );
    expect(home.value).toBeCloseTo(
      sum((asset) => asset.marketValue),
      9,
    );
    expect(home.profit).toBeCloseTo(
      sum((asset) => asset.diffInValue),
      9,
    );
    // Home's realised is what stands beside the profits: every card's by average cost.
    const beside = method === AVERAGE_COST ? [...assets.values()] : [assets.get('B')!];
    // By net cost an open holding's sales have already lowered its cost and raised its profit, so
    // adding its realised figure would count them twice. That leaves B, the one closed asset.
    expect(home.realised).toBeCloseTo(
      sum((asset) => asset.realised, beside),
      9,
    );
    expect(home.total).toBeCloseTo(home.profit + home.realised, 9);
    expect(sum((asset) => asset.share)).toBeCloseTo(100, 9);
  });

  it("agrees with the detail screen's realised and unrealised profit", () => {
    const returns = deriveAssetReturns(store.getState());
    let total = 0;
    for (const asset of assets.values()) {
      const { realised, unrealised } = returns.get(asset.id)!;
      expect(asset.realised).toBeCloseTo(realised, 9);
      // By net cost a holding's profit also contains what its sales and dividends brought, so only
      // the average-cost profit can equal the unrealised one. The total needs no such split:
      // realised plus unrealised, closed assets included, gives Home's total by either method.
      if (method === AVERAGE_COST && !asset.closed) {
        expect(asset.diffInValue).toBeCloseTo(unrealised, 9);
      }
      total += realised + unrealised;
    }
    expect(total).toBeCloseTo(home.total, 9);
  });
});

describe('the methods side by side', () => {
  it('give the same total return, and leave the net-cost valuation as it was', () => {
    const net = storeOf(mixedBook, NET_COST);
    const average = storeOf(mixedBook, AVERAGE_COST);
    expect(derivePortfolioFigures(net.getState()).total).toBeCloseTo(
      derivePortfolioFigures(average.getState()).total,
      9,
    );
    // The net-cost totals underneath (the day's record keeps them) do not follow the choice.
    expect(derivePortfolioTotalCost(average.getState())).toBe(
      derivePortfolioTotalCost(net.getState()),
    );
    // Compared with `toBe` and no tolerance: the result must be the same to the last bit in both
    // stores, and Home's net-cost profit must match it just as exactly.
    expect(deriveProfitValue(average.getState())).toBe(deriveProfitValue(net.getState()));
    expect(derivePortfolioFigures(net.getState()).profit).toBe(deriveProfitValue(net.getState()));
  });

  it('follow a change of method at once, each view a new result', () => {
    const store = storeOf(mixedBook, NET_COST);
    const before = deriveShownAssets(store.getState());
    store.dispatch(costMethodChosen(AVERAGE_COST));
    const after = deriveShownAssets(store.getState());
    // The method is an input of the view, so a change must yield a new array, or a reader
    // comparing by identity would keep the old figures. Reading again without a change must return
    // the remembered array.
    expect(after).not.toBe(before);
    expect(after[0].invested).toBeCloseTo(753.75, 9);
    expect(deriveShownAssets(store.getState())).toBe(after);
  });
});

describe('edge cases', () => {
  it.each([
    // Sold 9 of 10 for ten times the price: by net cost nothing is invested any more.
    [NET_COST, { invested: -8000, share: NaN, profit: 8000 + 127.72 }, { realised: 0 }],
    [AVERAGE_COST, { invested: 100, share: 100, profit: 27.72 }, { realised: 8100 }],
  ] as const)('by %s cost a holding sold for more than it cost', (method, card, home) => {
    // By net cost, 1000 paid less 9000 received leaves -8000, and a value of 127.72 makes the
    // profit 8127.72. By average cost the unit left cost 100, so its profit is 27.72, while the
    // sales made 9 × (1000 - 100) = 8100. Both ways the total is 8127.72.
    const store = storeOf(
      {
        assets: [assetRecord({ id: 'n', currentPrice: 127.72 })],
        purchases: [
          purchaseRecord({ assetId: 'n', count: 10, price: 100, created_at: 1 }),
          purchaseRecord({ assetId: 'n', count: -9, price: 1000, created_at: 2 }),
        ],
      },
      method,
    );
    const [asset] = deriveShownAssets(store.getState());
    expect(asset.invested).toBeCloseTo(card.invested, 9);
    expect(asset.diffInValue).toBeCloseTo(card.profit, 9);
    // `toBeCloseTo` works on the difference, which is NaN here and never small enough, so a
    // missing share needs its own matcher.
    if (Number.isNaN(card.share)) expect(asset.share).toBeNaN();
    else expect(asset.share).toBeCloseTo(card.share, 9);
    const figures = derivePortfolioFigures(store.getState());
    expect(figures.realised).toBeCloseTo(home.realised, 9);
    expect(figures.total).toBeCloseTo(8127.72, 9);
  });

  it('gives a net cost at or below 0 no share, and the others shares of the positive costs', () => {
    const store = storeOf({
      assets: [
        assetRecord({ id: 'up', currentPrice: 10 }),
        assetRecord({ id: 'back', currentPrice: 10 }),
      ],
      purchases: [
        purchaseRecord({ assetId: 'up', count: 10, price: 12.5 }),
        purchaseRecord({ assetId: 'back', count: 10, price: 10 }),
        purchaseRecord({ assetId: 'back', count: -5, price: 40 }),
      ],
    });
    // `up` cost 125 and `back` 100 - 200 = -100. Only positive costs enter the total, so `up` has
    // 125 of 125; over the signed sum of 25 it would show 500 %.
    const [up, back] = deriveShownAssets(store.getState());
    expect(back.invested).toBe(-100);
    expect(back.share).toBeNaN();
    expect(up.share).toBe(100);
  });

  it('leaves an unpriced holding out of the value, the profit and the shares of market value', () => {
    const store = storeOf(
      {
        assets: [
          assetRecord({ id: 'p', currentPrice: 20 }),
          assetRecord({ id: 'u', currentPrice: 0 }),
        ],
        purchases: [
          purchaseRecord({ assetId: 'p', count: 1, price: 10 }),
          purchaseRecord({ assetId: 'u', count: 2, price: 10 }),
          purchaseRecord({ assetId: 'u', count: -1, price: 30, created_at: 2 }),
        ],
      },
      AVERAGE_COST,
    );
    const [priced, unpriced] = deriveShownAssets(store.getState());
    expect(priced.share).toBe(100);
    expect(unpriced).toMatchObject({ invested: 10, averagePrice: 10 });
    expect(unpriced.diffInValue).toBeNaN();
    expect(unpriced.share).toBeNaN();
    // The unpriced holding still counts where no price is needed: its cost of 10 is in `invested`,
    // and its sale's 30 - 10 = 20 is the whole of `realised`. The profit sets the value of 20
    // against the priced cost of 10 only.
    expect(derivePortfolioFigures(store.getState())).toMatchObject({
      invested: 20,
      value: 20,
      profit: 10,
      realised: 20,
      total: 30,
      unpricedHoldings: 1,
    });
  });

  it('has a total return of the realised profit alone when everything is sold', () => {
    const store = storeOf({
      assets: [assetRecord({ id: 's', currentPrice: 0 })],
      purchases: [
        purchaseRecord({ assetId: 's', count: 3, price: 10, created_at: 1 }),
        purchaseRecord({ assetId: 's', count: -3, price: 5, created_at: 2 }),
      ],
    });
    // The sale lost 3 × (5 - 10) = -15. The total would be NaN if unpriced units were still held;
    // with none held, the missing price does not matter.
    expect(derivePortfolioFigures(store.getState())).toMatchObject({
      hasPricedHoldings: false,
      // Nothing held: worth 0 and no profit, not unknown.
      valueKnown: true,
      value: 0,
      profit: 0,
      realised: -15,
      total: -15,
      closedAssets: 1,
    });
  });

  it.each([NET_COST, AVERAGE_COST] as const)(
    'by %s cost reads what sales of all of 0.1 + 0.2 leave as no holding',
    (method) => {
      const store = storeOf(
        {
          assets: [assetRecord({ id: 'd', currentPrice: 50 })],
          purchases: [
            purchaseRecord({ assetId: 'd', count: 0.1, price: 10, created_at: 1 }),
            purchaseRecord({ assetId: 'd', count: 0.2, price: 10, created_at: 1 }),
            purchaseRecord({ assetId: 'd', count: -0.3, price: 20, created_at: 2 }),
          ],
        },
        method,
      );
      // In floating point 0.1 + 0.2 - 0.3 leaves about 5.6e-17, which is above 0, so the count
      // alone would keep the asset open. The ledger's units of exactly 0 close it.
      const [asset] = deriveShownAssets(store.getState());
      expect(asset).toMatchObject({ closed: true, count: 0, invested: 0, marketValue: 0 });
      expect(asset.realised).toBeCloseTo(3, 9);
      expect(derivePortfolioFigures(store.getState())).toMatchObject({ invested: 0, value: 0 });
      expect(derivePortfolioFigures(store.getState()).realised).toBeCloseTo(3, 9);
    },
  );

  it('sorts by the profit in percent of the chosen method', () => {
    // By net cost R gains 100 % on what is left in it; by average cost it is flat.
    const book = {
      assets: [
        assetRecord({ id: 'r', currentPrice: 10 }),
        assetRecord({ id: 'g', currentPrice: 15 }),
      ],
      purchases: [
        purchaseRecord({ assetId: 'r', count: 10, price: 10, created_at: 1 }),
        purchaseRecord({ assetId: 'r', count: -5, price: 10 + 5, created_at: 2 }),
        purchaseRecord({ assetId: 'g', count: 1, price: 10, created_at: 1 }),
      ],
    };
    // R's net cost is 100 - 75 = 25 for 5 units, an average of 5 against a price of 10. G gains 50
    // % by either method, so it falls between R's 100 % and 0 %. R was added first, so the
    // average-cost order cannot come from leaving the list unsorted.
    const order = (method: CostMethod) => {
      const store = storeOf(book, method);
      store.dispatch({ type: 'PREFERENCES/HOME_SORT_CHOSEN', payload: 'profit' });
      return deriveSortedAssetData(store.getState()).map((asset) => asset.symbol);
    };
    expect(order(NET_COST)).toEqual(['R', 'G']);
    expect(order(AVERAGE_COST)).toEqual(['G', 'R']);
  });
});
