/*
 * Checks that the sums of money on Home agree with one another, by net cost and by average cost. A
 * fixed book of assets and purchases is rendered at set prices, and the figures are read back from
 * the drawn text, not from selectors. They are compared with the expected figures of the book,
 * then added up card by card to meet Home's own totals. The last case takes one asset out of the
 * book to see the realised line disappear.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import type { RootState } from '../../state';
import { getDefaultAssetsState } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import {
  AVERAGE_COST,
  getDefaultPreferencesState,
  NET_COST,
  type CostMethod,
} from '../../state/preferences';
import { mixedBook, mixedBookFigures } from '../../test/mixedBook';
import { renderInApp } from '../../test/renderInApp';
import { withTestMarket } from '../../test/withTestMarket';
import { Home } from '.';

const test = withTestMarket();

/**
 * The cost method is spread in last, over the default preferences: it is the one thing that
 * differs between the two runs.
 */
function stateOf(costMethod: CostMethod): Partial<RootState> {
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { ...getDefaultAssetsState(), data: mixedBook.assets },
    purchases: { data: mixedBook.purchases },
    preferences: { ...getDefaultPreferencesState(), costMethod },
  };
}

/** A shown sum of money as a number: "1,234.5 $" is 1234.5, "-0.5 $" is -0.5. */
const amount = (testID: string, scope: Pick<typeof screen, 'getByTestId'> = screen) => {
  const text = String(scope.getByTestId(testID).props.children);
  // Drops the thousands commas and the currency, keeping digits, dot and minus. A text with no
  // digits, such as "—", would read as 0.
  return Number(text.replace(/[^\d.-]/g, ''));
};

async function renderHome(method: CostMethod) {
  // Prices are set before rendering, because the first refresh starts with the screen.
  test.market.control.set({ prices: { A: 30, B: 50, C: 12 } });
  renderInApp(Home, { state: stateOf(method) });
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
}

/** A card's invested sum, read from its "Invested: … $" line. */
const cardInvested = (symbol: string) => {
  const line = within(screen.getByTestId(`asset-card-${symbol}`)).getByText(/^Invested: /);
  // The line may be split into strings and nested text elements, so its parts are joined before
  // the number is read from them.
  const parts: readonly (string | { props: { children?: unknown } })[] = line.children;
  return Number(
    parts
      .map((child) => (typeof child === 'string' ? child : String(child.props.children)))
      .join('')
      .replace(/[^\d.-]/g, ''),
  );
};

describe.each([NET_COST, AVERAGE_COST] as const)('Home by %s cost', (method) => {
  const expected = mixedBookFigures[method];

  it("shows figures that add up: each card, Home as the cards' sum, the total", async () => {
    await renderHome(method);
    const home = {
      invested: amount('portfolio-invested'),
      value: amount('portfolio-value'),
      profit: amount('portfolio-profit-value'),
      realised: amount('portfolio-realised'),
      total: amount('portfolio-total-return'),
    };
    expect(home).toEqual(expected.home);
    // The second argument allows a difference below 0.005, enough for floating-point sums of
    // figures already rounded for show.
    expect(home.total).toBeCloseTo(home.profit + home.realised, 2);

    let invested = 0;
    let value = 0;
    let profit = 0;
    let realised = 0;
    for (const [symbol, card] of Object.entries(expected.cards)) {
      const shown = {
        invested: cardInvested(symbol),
        value: amount(`asset-value-${symbol}`),
        profit: amount(`asset-profit-value-${symbol}`),
      };
      expect(shown).toEqual({ invested: card.invested, value: card.value, profit: card.profit });
      expect(shown.value).toBeCloseTo(shown.invested + shown.profit, 2);
      invested += shown.invested;
      value += shown.value;
      profit += shown.profit;
      // By average cost an open holding shows a realised profit of its own; by net cost that
      // profit is already inside its profit, so the card must have no such line.
      if (method === AVERAGE_COST) realised += amount(`asset-realised-${symbol}`);
      else expect(screen.queryByTestId(`asset-realised-${symbol}`)).toBeNull();
    }
    const closed = within(screen.getByTestId('closed-assets'));
    // Counted for both methods. By net cost nothing was added in the loop, so this one figure has
    // to equal Home's realised sum.
    realised += amount('asset-realised-B', closed);
    expect(closed.getByText('Closed')).toBeTruthy();
    expect(closed.getByTestId('asset-card-B')).toBeTruthy();
    expect(invested).toBeCloseTo(home.invested, 2);
    expect(value).toBeCloseTo(home.value, 2);
    expect(profit).toBeCloseTo(home.profit, 2);
    expect(realised).toBeCloseTo(home.realised, 2);
  });
});

describe('Home by net cost', () => {
  it('keeps the realised line away until an asset is sold out', async () => {
    test.market.control.set({ prices: { A: 30, C: 12 } });
    const state = stateOf(NET_COST);
    renderInApp(Home, {
      state: {
        ...state,
        assets: { ...getDefaultAssetsState(), data: mixedBook.assets.filter((a) => a.id !== 'b') },
        purchases: { data: mixedBook.purchases.filter((p) => p.assetId !== 'b') },
      },
    });
    await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
    expect(screen.queryByTestId('portfolio-realised')).toBeNull();
    expect(screen.queryByTestId('closed-assets')).toBeNull();
    // Also shows that a loss keeps its minus sign through `amount`.
    expect(amount('portfolio-profit-value')).toBe(-206);
  });
});
