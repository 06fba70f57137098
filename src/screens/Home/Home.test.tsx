/*
 * Exercises Home from the first drawing to its notices, against an in-process market whose prices,
 * delays and faults each case sets. Most cases render the connected screen with a prepared store,
 * wait for the cover to lift, and then read the text, colours and accessible names. Counting the
 * quote requests shows when a refresh runs and when it must not. The cases under "Home view" hand
 * props to the inner view directly, to test drawing apart from the store. Prices are set before
 * rendering, since the screen starts its refresh by itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Palette } from '../../theme/Palette';
import type { RootState } from '../../state';
import {
  addAsset,
  getDefaultAssetsState,
  removeAsset,
  updateAsset,
  type AssetRecord,
} from '../../state/assets';
import { getActiveModal } from '../../state/modals';
import { getNotices, showNotice } from '../../state/notices';
import {
  getDefaultPortfolioState,
  selectPortfolioId,
  type PortfolioRecord,
} from '../../state/portfolio';
import { addPurchase, type PurchaseRecord } from '../../state/purchases';
import { configureServices } from '../../services/config';
import { withTestMarket } from '../../test/withTestMarket';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { COVER_MAX_MS, Home as HomeView, type HomeProps } from './Home';
import { nextFrame } from '../../test/nextFrame';
import { renderInApp } from '../../test/renderInApp';
import { Home } from '.';

/**
 * Takes the place of the runner's global `test` in this file, so cases are declared with `it`.
 */
const test = withTestMarket();

const GROWTH = portfolioRecord({ id: 'growth', title: 'Growth', created_at: Date.now() });
/**
 * The stored prices, 100 here and 1 for Microsoft, are what a card falls back on when its quote
 * fails. Cases that quote another price can thus tell a fresh figure from a stored one.
 */
const apple = assetRecord({ id: 'apple', title: 'Apple', symbol: 'AAPL', currentPrice: 100 });
const microsoft = assetRecord({ id: 'msft', title: 'Microsoft', symbol: 'MSFT', currentPrice: 1 });

/**
 * Builds only the slices Home's figures depend on. Extra portfolios are added after the default
 * ones, so the id 'default' can still be selected when a case brings its own.
 */
function stateOf({
  assets = [],
  purchases = [],
  portfolios = [],
  selected = 'default',
}: {
  assets?: AssetRecord[];
  purchases?: PurchaseRecord[];
  portfolios?: PortfolioRecord[];
  selected?: string;
}): Partial<RootState> {
  return {
    portfolio: {
      selectedPortfolioId: selected,
      data: [...getDefaultPortfolioState().data, ...portfolios],
    },
    assets: { ...getDefaultAssetsState(), data: assets },
    purchases: { data: purchases },
  };
}

/**
 * The list grows through a case, so the counts expected below are running totals, not requests
 * since the last step.
 */
const quotes = () => test.market.control.stats().requests.filter((r) => r.route === 'quote');
// Compared as a flag: a failed check that prints the element walks the whole rendered tree, for
// seconds, and starves the in-process market of the answers the screen waits for.
const isGone = (testID: string) => expect(screen.queryByTestId(testID) === null).toBe(true);
/**
 * The spinner goes when the refresh completes or when `COVER_MAX_MS` has passed, whichever comes
 * first. By itself this wait therefore doesn't prove that the prices arrived.
 */
const settled = () => waitFor(() => isGone('spinner'));
/**
 * Looks for the language as well as the id, because the language also decides which portfolio
 * record Home shows.
 */
const english = (portfolio: RootState['portfolio']) =>
  portfolio.data.find((record) => record.language === 'en' && record.id === 'default');

describe('Home', () => {
  // A selected portfolio is reason enough to refresh, even with no assets: the cover goes up and
  // the time is stamped, yet there is no symbol to ask a quote for.
  it('shows an empty portfolio with its title and creation day only, and still stamps it', async () => {
    const { store } = renderInApp(Home, { state: stateOf({}) });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settled();

    expect(screen.getByTestId('portfolio-title')).toHaveTextContent('My portfolio');
    expect(screen.getByTestId('portfolio-created')).toHaveTextContent('Created at: Today');
    expect(screen.getByTestId('empty-list')).toBeTruthy();
    // These belong to parts of the screen that are drawn only when the portfolio has assets.
    for (const absent of ['refresh-button', 'portfolio-invested', 'portfolio-refreshed']) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    // Read from the store, as the screen shows no refresh time while the list is empty.
    expect(english(store.getState().portfolio)?.refreshed_at).toBeGreaterThan(0);
    expect(quotes()).toHaveLength(0);
  });

  it('covers itself while prices load, then shows the figures at the quoted prices', async () => {
    // The delay holds the answers back long enough for the cover to be observed before they
    // arrive.
    test.market.control.set({ prices: { AAPL: 150, MSFT: 5 }, latencyMs: 100 });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple, microsoft],
        purchases: [
          purchaseRecord({ assetId: 'apple', count: 2, price: 100 }),
          purchaseRecord({ assetId: 'msft', count: 10, price: 10 }),
        ],
      }),
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // By default the query skips hidden elements, so it finds nothing even if the title is already
    // drawn beneath the cover.
    expect(screen.queryByTestId('portfolio-title')).toBeNull();
    await settled();

    // Invested 200 + 100; worth 300 + 50.
    expect(screen.getByTestId('portfolio-invested')).toHaveTextContent('300 $');
    // The profit is 350 − 300 = 50, and 50 / 300 gives 16.67 %.
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveTextContent('16.67 %');
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('50 $');
    expect(screen.getByTestId('portfolio-profit-value')).toHaveStyle({ color: Palette.success });
    expect(screen.getByTestId('portfolio-refreshed')).toHaveTextContent(/^Today at \d/);
    expect(within(screen.getByTestId('asset-card-MSFT')).getByText('5 $')).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeTruthy();
  });

  it('draws the screen hidden beneath the cover while prices load, and shows that drawing', async () => {
    test.market.control.set({ prices: { AAPL: 150 }, latencyMs: 300 });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 2, price: 100 })],
      }),
    });
    // Makes a query see elements under `display: 'none'`, which is how the screen is kept out of
    // sight while the cover is up.
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getByTestId('asset-card-AAPL', hidden)).toBeTruthy());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The same card without the option: drawn, but not yet reachable for the user.
    expect(screen.queryByTestId('asset-card-AAPL')).toBeNull();
    const card = screen.getByTestId('asset-card-AAPL', hidden);
    await settled();

    // Compares identity, not content. Were the screen mounted anew when the cover lifts, this
    // would be another element and the early drawing would have been wasted.
    expect(screen.getByTestId('asset-card-AAPL')).toBe(card);
    expect(within(card).getByText('150 $')).toBeTruthy();
  });

  it("shows the market value on Home and each card, a failed quote keeping the asset's last price", async () => {
    // Only MSFT is made to fail, so one refresh has both a fresh price to write and an old one to
    // leave alone.
    test.market.control.set({
      prices: { AAPL: 150 },
      faults: { quote: { status: 500, symbols: ['MSFT'] } },
    });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple, { ...microsoft, currentPrice: 4 }],
        purchases: [
          purchaseRecord({ assetId: 'apple', count: 2, price: 100 }),
          purchaseRecord({ assetId: 'msft', count: 10, price: 10 }),
          purchaseRecord({ assetId: 'msft', count: -2.5, price: 12 }),
        ],
      }),
    });
    await settled();
    // 2 × 150 + 7.5 × 4 (the quote failed, the stored price stays).
    expect(screen.getByTestId('portfolio-value')).toHaveTextContent('330 $');
    expect(screen.getByTestId('asset-value-AAPL')).toHaveTextContent('300 $');
    expect(screen.getByTestId('asset-value-MSFT')).toHaveTextContent('30 $');
  });

  // Invested is 2 × 100 + 13 × 10 = 330 in both rows. In the first, only Apple has a price: it is
  // worth 300, its profit is 100, and the percent is taken of the 200 paid for it, giving 50 %.
  // Measured against all 330, the unpriced holding would pull the percent down.
  it.each([
    [
      'a priced and an unpriced holding: the profit of the priced one (mend: a loss of all in the new one)',
      { AAPL: 150 },
      ['330 $', '300 $', '50 %', '100 $'],
    ],
    [
      'holdings none of which is priced: "—" in a neutral colour (mend: -100 %)',
      {},
      ['330 $', '—', '—', '—'],
    ],
  ])('values %s', async (_, prices, [invested, value, percent, profit]) => {
    // A new asset is stored without a price, and its quotes fail.
    const priced = 'AAPL' in prices;
    // One flag drives both the faults and the stored price. Without it every quote fails and Apple
    // starts at 0 too, so no price is known from either source.
    test.market.control.set({
      prices,
      faults: { quote: priced ? { status: 500, symbols: ['MSFT'] } : { status: 500 } },
    });
    renderInApp(Home, {
      state: stateOf({
        assets: [
          { ...apple, currentPrice: priced ? 100 : 0 },
          { ...microsoft, currentPrice: 0 },
        ],
        purchases: [
          purchaseRecord({ assetId: 'apple', count: 2, price: 100 }),
          purchaseRecord({ assetId: 'msft', count: 13, price: 10 }),
        ],
      }),
    });
    await settled();
    expect(screen.getByTestId('portfolio-invested')).toHaveTextContent(invested);
    expect(screen.getByTestId('portfolio-value')).toHaveTextContent(value);
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveTextContent(percent);
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent(profit);
    // An unknown profit is neither a gain nor a loss, so it takes neither of their colours.
    const colour = value === '—' ? Palette.neutral_light : Palette.success;
    expect(screen.getByTestId('portfolio-profit-value')).toHaveStyle({ color: colour });
    expect(screen.getByTestId('asset-value-MSFT')).toHaveTextContent('—');
    // A partial total says so: the unpriced holding is left out of the value and profit.
    expect(
      screen.queryByText('1 holding without a price yet is left out of the value and profit') !==
        null,
    ).toBe(priced);
  });

  // Each row buys 2 at 100, so the cost is 200 and the profit is twice the price less 200. At
  // 99.977 that is 199.954 − 200 = −0.046, or −0.023 % shown as −0.02 %. At 84.8145 it is −30.371,
  // shown as −30.37.
  it.each([
    [
      'a profit of exactly 0 in the gain colour, heard without a sign',
      100,
      '0 %',
      '0 $',
      Palette.success,
      '',
    ],
    ['a gain in the gain colour, heard with its "+"', 125, '25 %', '50 $', Palette.success, '+'],
    ['a loss in the loss colour', 75, '-25 %', '-50 $', Palette.error, ''],
    // As the card rounds it: a loss under 0.1 in size takes three digits, a larger one two.
    ['a small loss with three digits', 99.977, '-0.02 %', '-0.046 $', Palette.error, ''],
    ['a loss with two digits', 84.8145, '-15.19 %', '-30.37 $', Palette.error, ''],
  ])('shows %s', async (_, price, percent, value, colour, heardSign) => {
    test.market.control.set({ prices: { AAPL: price } });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 2, price: 100 })],
      }),
    });
    await settled();
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveTextContent(percent);
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveStyle({ color: colour });
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent(value);
    expect(screen.getByTestId('portfolio-profit-value')).toHaveStyle({ color: colour });
    // The "+" is only heard, never drawn, as the text checks above show. A loss needs no prefix
    // because its minus is part of the text.
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveAccessibleName(
      heardSign + percent,
    );
    expect(screen.getByTestId('portfolio-profit-value')).toHaveAccessibleName(heardSign + value);
    // Matches a part of the text, since the card holds its title and other figures too. The card
    // and Home must round the same profit alike.
    expect(screen.getByTestId('asset-card-AAPL')).toHaveTextContent(value, { exact: false });
  });

  // In the first row 10 × 10 − 6 × 30 leaves a net cost of −80, and the 4 still held are worth 48,
  // so the profit is 48 + 80 = 128. Dividing by −80 would call that gain −160 %, hence the "—". In
  // the second, a rounding remainder from adding 0.1 must not turn a shown 0 into a loss.
  it.each([
    [
      'a portfolio whose sales returned more than was paid: "—" (mend: -160 %)',
      12,
      [
        [10, 10],
        [-6, 30],
      ],
      /^—$/,
      '128 $',
    ],
    [
      'three buys at 0.1 quoted at 0.1: "0" in the gain colour (mend: the loss colour)',
      0.1,
      [
        [1, 0.1],
        [1, 0.1],
        [1, 0.1],
      ],
      /^0 %$/,
      '0 $',
    ],
  ])('shows %s', async (_, price, operations, percent, value) => {
    test.market.control.set({ prices: { AAPL: price } });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: operations.map(([count, paid]) =>
          purchaseRecord({ assetId: 'apple', count, price: paid }),
        ),
      }),
    });
    await settled();
    // The patterns are anchored at both ends, so "-0 %" would not pass for "0 %".
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveTextContent(percent);
    expect(screen.getByTestId('portfolio-profit-percent')).toHaveStyle({ color: Palette.success });
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent(value);
    expect(screen.getByTestId('portfolio-profit-value')).toHaveStyle({ color: Palette.success });
  });

  // The refresh key is made of the language, the number of assets and the portfolio's id. The
  // steps below change one thing at a time and follow the total of quotes: 1, still 1, then 3, 5
  // and 6.
  it('refreshes again only when the number of assets or the selected portfolio changes', async () => {
    test.market.control.set({ prices: { AAPL: 150, MSFT: 5 } });
    const { store } = renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 1, price: 100 })],
        portfolios: [GROWTH],
      }),
    });
    await settled();
    expect(quotes()).toHaveLength(1);

    // A further purchase of an asset held changes the figures at once, a written price at the next
    // frame; neither refreshes.
    act(() => {
      store.dispatch(addPurchase(purchaseRecord({ assetId: 'apple', count: 1, price: 200 })));
    });
    expect(screen.getByTestId('portfolio-invested')).toHaveTextContent('300 $');
    act(() => {
      store.dispatch(updateAsset({ assetId: 'apple', currentPrice: 160, refreshed_at: 5 }));
    });
    await nextFrame();
    // Two shares at 160 are worth 320, against 300 paid.
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('20 $');
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(quotes()).toHaveLength(1);

    act(() => {
      store.dispatch(addAsset(microsoft));
    });
    // Checked right after the dispatch, with no waiting: the cover is derived from the key, so it
    // is up in the same drawing that shows the new asset.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settled();
    // The new count refreshes the whole portfolio, Apple included: 1 + 2 = 3.
    expect(quotes()).toHaveLength(3);
    expect(store.getState().assets.data.find((a) => a.id === 'msft')?.currentPrice).toBe(5);

    act(() => {
      store.dispatch(selectPortfolioId('growth'));
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settled();
    // The Growth portfolio is empty, so this refresh sends no quotes and the total stays at 3.
    expect(screen.getByTestId('portfolio-title')).toHaveTextContent('Growth');
    expect(screen.getByTestId('empty-list')).toBeTruthy();

    act(() => {
      store.dispatch(selectPortfolioId('default'));
    });
    await settled();
    // Coming back refreshes both assets again, although they were priced a moment ago: 3 + 2 = 5.
    expect(quotes()).toHaveLength(5);

    act(() => {
      store.dispatch(removeAsset('msft'));
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settled();
    // Only Apple is left to quote: 5 + 1 = 6.
    expect(quotes()).toHaveLength(6);
  });

  it('keeps the cover up until the refresh of the portfolio now shown has completed', async () => {
    test.market.control.set({ symbolLatencyMs: { AAPL: 1200 } });
    // Each portfolio has exactly one asset, so only the portfolio's id tells the two refresh keys
    // apart.
    const growthApple = { ...apple, id: 'growth-apple', portfolioId: 'growth' };
    const { store } = renderInApp(Home, {
      state: stateOf({ assets: [microsoft, growthApple], portfolios: [GROWTH] }),
    });
    // The quick refresh of the first portfolio ends while the slow one of the second runs.
    act(() => {
      store.dispatch(selectPortfolioId('growth'));
    });
    // Long enough for the undelayed MSFT quote to be answered, far short of the 1200 ms that AAPL
    // takes. The overtaken refresh has ended by now and must not have marked the new key as
    // refreshed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settled();
    expect(screen.getByTestId('portfolio-title')).toHaveTextContent('Growth');
    expect(screen.getByTestId('asset-card-AAPL')).toBeTruthy();
  });

  it('refreshes with the button while the figures stay in sight', async () => {
    test.market.control.set({ prices: { AAPL: 150 } });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 1, price: 100 })],
      }),
    });
    await settled();
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('50 $');

    test.market.control.set({ prices: { AAPL: 180 }, latencyMs: 100 });
    // The button calls the refresh without changing the key, so the cover has no reason to return.
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('portfolio-title')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('80 $'),
    );
    // One quote from opening the screen and one from the button.
    expect(quotes()).toHaveLength(2);
  });

  // The end of a refresh lifts the cover whether it succeeded or not; otherwise a dead service
  // would keep the user from the stored figures until the time limit.
  it('lifts the cover also when every quote fails, showing the stored prices', async () => {
    test.market.control.set({ faults: { quote: { status: 500 } } });
    const { store } = renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 1, price: 80 })],
      }),
    });
    await settled();
    // The stored price of 100 less the 80 paid.
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('20 $');
    expect(test.logged().length).toBeGreaterThan(0);
    // Mend: the time was stamped as if the prices were today's.
    expect(english(store.getState().portfolio)?.refreshed_at).toBe(0);
    expect(screen.queryByTestId('portfolio-refreshed')).toBeNull();
    // The notice's text and its button are read as one string, which is why no space stands before
    // "Try again".
    expect(screen.getByTestId('home-notice')).toHaveTextContent(
      'Prices could not be updated. Showing the last known ones.Try again',
    );
    fireEvent.press(screen.getByTestId('home-notice-close'));
    expect(screen.queryByTestId('home-notice')).toBeNull();
  });

  it('tries the prices again from the notice, which goes once they came', async () => {
    test.market.control.set({ faults: { quote: { status: 500 } } });
    renderInApp(Home, {
      state: stateOf({
        assets: [apple],
        purchases: [purchaseRecord({ assetId: 'apple', count: 1, price: 80 })],
      }),
    });
    await settled();
    const retry = screen.getByTestId('refresh-retry-button');
    expect(retry).toHaveTextContent('Try again');
    // A null fault clears the one set above, so the retry meets a working service. The new profit
    // is 180 − 80 = 100.
    test.market.control.set({ faults: { quote: null }, prices: { AAPL: 180 } });
    fireEvent.press(retry);
    await waitFor(() => isGone('home-notice'));
    expect(screen.getByTestId('portfolio-profit-value')).toHaveTextContent('100 $');
  });

  it('says how many assets kept their old price when some quotes failed', async () => {
    test.market.control.set({ faults: { quote: { status: 500, symbols: ['MSFT'] } } });
    renderInApp(Home, { state: stateOf({ assets: [apple, microsoft] }) });
    await settled();
    // One fresh price is enough for the refresh time to be stamped; the notice tells what was left
    // behind.
    expect(screen.getByTestId('portfolio-refreshed')).toHaveTextContent(/^Today at/);
    expect(screen.getByTestId('home-notice')).toHaveTextContent(
      'Prices not updated for 1 of 2 assets: they keep their last price.Try again',
    );
  });

  it('joins ten presses of the refresh button into one set of requests', async () => {
    renderInApp(Home, { state: stateOf({ assets: [apple, microsoft] }) });
    await settled();
    expect(quotes()).toHaveLength(2);
    // The delay keeps the first press's requests open while the other nine presses follow.
    test.market.control.set({ latencyMs: 200 });
    for (let press = 0; press < 10; press += 1) {
      fireEvent.press(screen.getByTestId('refresh-button'));
    }
    await waitFor(() => expect(quotes()).toHaveLength(4));
    // Twice the delay, so that a second set of requests, had one been queued behind the first,
    // would show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(quotes()).toHaveLength(4);
    // Nothing is still under way, so the count of 4 is final: 2 on opening and 2 for all ten
    // presses.
    expect(test.market.control.stats().inFlight).toBe(0);
  });

  it('lifts the cover after 3 s while a quote hangs, and the refresh goes on behind it', async () => {
    // The limit must exceed the 5000 ms delay below, or the request could be cut off before the
    // cover's own time limit is seen at work. The setting outlives the case, so it is undone in
    // `finally`, also after a failed check.
    const undo = configureServices({ REQUEST_TIMEOUT_MS: 8000 });
    try {
      test.market.control.set({ symbolLatencyMs: { MSFT: 5000 } });
      const { store } = renderInApp(Home, {
        state: stateOf({
          assets: [apple, microsoft],
          purchases: [purchaseRecord({ assetId: 'apple', count: 1, price: 80 })],
        }),
      });
      expect(screen.getByTestId('spinner')).toBeTruthy();
      // Waits at most 3000 + 1500 = 4500 ms, less than the 5000 ms the quote takes. A cover that
      // waited for the answer would fail here.
      await waitFor(() => isGone('spinner'), {
        timeout: COVER_MAX_MS + 1500,
      });
      // The last known figures, while the hanging quote is still out.
      expect(screen.getByTestId('portfolio-title')).toBeTruthy();
      expect(screen.getByTestId('asset-card-AAPL')).toBeTruthy();
      // Apple's quote has been answered and only Microsoft's is out.
      expect(test.market.control.stats().inFlight).toBe(1);
      // The time is stamped at the end of the refresh, not when the cover lifts.
      expect(english(store.getState().portfolio)?.refreshed_at).toBe(0);
      // About 2 s of the delay remain at this point. Both waits together stay under the case's
      // limit of 15 s, which is raised because they are so long.
      await waitFor(
        () => expect(english(store.getState().portfolio)?.refreshed_at).toBeGreaterThan(0),
        { timeout: 4000 },
      );
    } finally {
      undo();
    }
  }, 15000);

  it('opens the portfolio chooser from the title', async () => {
    const { store } = renderInApp(Home, { state: stateOf({}) });
    await settled();
    fireEvent.press(screen.getByTestId('portfolio-title'));
    // Checked in the store, as opening the chooser is a change of state and not of route.
    expect(getActiveModal(store.getState())).toBe('portfolioModal');
  });

  it('opens the settings from the cog', async () => {
    renderInApp(Home, { state: stateOf({}) });
    await settled();
    fireEvent.press(screen.getByTestId('settings-button'));
    // The probe stands in for the target screen and prints the route's name and its params, here
    // none.
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('Settings {}');
  });

  // Unlike the refresh button, this one doesn't depend on there being assets.
  it('opens the allocation view from its button, an empty portfolio included', async () => {
    renderInApp(Home, { state: stateOf({}) });
    await settled();
    fireEvent.press(screen.getByTestId('allocation-button'));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('Allocation {}');
  });
});

describe('Home view', () => {
  it('shows no refresh time for a portfolio never refreshed', async () => {
    // The asset count of 1 matters: with 0 the block of totals would be absent, and the missing
    // time would prove nothing.
    const props: HomeProps = {
      selectedPortfolio: { ...GROWTH, refreshed_at: 0 },
      portfolioCost: 10,
      portfolioValue: 10,
      profitValue: 0,
      profitValueInPercents: 0,
      assetCount: 1,
      showPortfolioModal: () => {},
      openSettings: () => {},
      openAllocation: () => {},
      loadAssets: () => Promise.resolve(),
    };
    renderInApp(() => <HomeView {...props} />, { state: stateOf({ assets: [apple] }) });
    await settled();
    expect(screen.getByTestId('portfolio-invested')).toHaveTextContent('10 $');
    expect(screen.queryByTestId('portfolio-refreshed')).toBeNull();
  });

  // The label and the sum appear only for a figure other than 0. The expected text has a no-break
  // space, which keeps the sum and its currency on one line.
  it.each([
    [15.5, '15.5\u00a0$'],
    [0, undefined],
  ])('shows dividends of 12 months of %p as %p', async (dividends12m, shown) => {
    const props: HomeProps = {
      selectedPortfolio: GROWTH,
      portfolioCost: 10,
      portfolioValue: 10,
      profitValue: 0,
      profitValueInPercents: 0,
      assetCount: 1,
      dividends12m,
      showPortfolioModal: () => {},
      openSettings: () => {},
      openAllocation: () => {},
      loadAssets: () => Promise.resolve(),
    };
    renderInApp(() => <HomeView {...props} />, { state: stateOf({ assets: [apple] }) });
    await settled();
    if (shown) expect(screen.getByTestId('portfolio-dividends-12m')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('portfolio-dividends-12m')).toBeNull();
  });

  it('draws from its props alone: the totals, the notices and the list it is given', async () => {
    const props: HomeProps = {
      selectedPortfolio: { ...GROWTH, refreshed_at: 0 },
      portfolioCost: 25,
      portfolioValue: 30,
      profitValue: 5,
      profitValueInPercents: 20,
      assetCount: 2,
      showPortfolioModal: () => {},
      openSettings: () => {},
      openAllocation: () => {},
      loadAssets: () => Promise.resolve(),
      notices: <Text testID="given-notices">notices</Text>,
    };
    // Uses the library's plain `render` without a prepared store, so the title, the value, the
    // notices and the list can come only from what is passed in.
    render(
      <HomeView {...props}>
        <Text testID="given-list">list</Text>
      </HomeView>,
    );
    await settled();
    expect(screen.getByTestId('portfolio-title')).toHaveTextContent('Growth');
    expect(screen.getByTestId('portfolio-value')).toHaveTextContent('30 $');
    expect(screen.getByTestId('given-notices')).toBeOnTheScreen();
    expect(screen.getByTestId('given-list')).toBeOnTheScreen();
  });
});

describe('Home notices', () => {
  it('shows each notice with its text until its close control dismisses it', async () => {
    const { store } = renderInApp(Home, { state: stateOf({}) });
    await settled();
    expect(screen.queryByTestId('home-notice')).toBeNull();

    act(() => {
      // The same id is shown twice on purpose. `getByTestId` throws when it finds more than one
      // match, so the check below also proves that the second doesn't add another notice.
      store.dispatch(showNotice({ id: 'save', message: 'errors:saveFailed' }));
      store.dispatch(showNotice({ id: 'save', message: 'errors:saveFailed' }));
    });
    expect(screen.getByTestId('home-notice')).toHaveTextContent(
      'Changes could not be saved. The app keeps trying.',
    );

    fireEvent.press(screen.getByTestId('home-notice-close'));
    expect(screen.queryByTestId('home-notice')).toBeNull();
    // Closing has to remove the notice from the store as well, or it would be back with the next
    // drawing of Home.
    expect(getNotices(store.getState())).toEqual([]);
  });
});
