// Journeys at the edges real holdings reach: micro-priced coins, symbols shared by a stock and a
// coin, a full portfolio, and services that fail or never answer.
import assert from 'node:assert/strict';

import {
  addScreen,
  eventually,
  journey,
  market,
  openApp,
  openSearch,
  pickInSheet,
  recordOnAddScreen,
  screenshot,
  textOf,
} from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

/**
 * Coins are priced and picked by uuid, stocks by symbol, which is how one price map can hold both
 * SOLs below.
 */
const MICRO_UUID = 'mIcR0c01nXyZ1';
const SOL_COIN_UUID = 'zNZHO_Sjf';
/**
 * Built from local parts with the month counted from 0: 2 January 2024 at 10:30, read back on Home
 * as 1/2/2024.
 */
const OLD_REFRESH = new Date(2024, 0, 2, 10, 30).getTime();

/** A saved state of the English default portfolio holding `count` of each stock at `price`. */
function holding(stocks, { refreshedAt = 0, count = 10, price = 100 } = {}) {
  // The index makes the ids, so the order of `stocks` decides them: the first pair becomes asset-0
  // and purchase-0.
  const assets = stocks.map(([symbol, title], index) =>
    seededAsset({
      id: `asset-${index}`,
      title,
      symbol,
      currentPrice: price,
      created_at: 1000,
      refreshed_at: 1000,
    }),
  );
  // One purchase per asset, joined by assetId. `price` is both the price paid and the last known
  // market price, so a seeded holding starts with no gain until a quote comes.
  const purchases = assets.map((asset, index) => ({
    id: `purchase-${index}`,
    assetId: asset.id,
    portfolioId: 'default',
    count,
    price,
    created_at: 1000,
    language: 'en',
  }));
  // `refreshedAt` reaches just the portfolio, whose time Home shows; the assets keep their own
  // refreshed_at of 1000.
  return {
    portfolio: builtInPortfolios({ refreshedAt }),
    assets: { data: assets, add: EMPTY_ADD },
    purchases: { data: purchases },
  };
}

journey('a micro-priced coin is bought and shown with its significant digits', async () => {
  await market.reset();
  await market.set({ prices: { [MICRO_UUID]: 0.0000012 } });
  const page = await openApp();
  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { type: 'cryptocurrency', query: 'micro', row: MICRO_UUID });
  // Eleven characters: typed as it is, the leading zeros not counting against the limit.
  await recordOnAddScreen(page, { count: '1000000', price: '0.000000987' });

  // The gain is worked out from unrounded prices: 0.0000012 − 0.000000987 = 0.000000213 a coin,
  // which is 21.58 % of the price paid and, over 1,000,000 coins, 0.213, shown as 0.21 $.
  await eventually(async () => {
    const card = await textOf(page, 'asset-card-MICRO');
    assert.match(card, /0\.0000012\s\$/, 'the market price');
    assert.match(card, /1,000,000\spcs\. \/ 0\.000000987\s\$/, 'the count and the price paid');
    // Each figure with the "+" a screen reader hears before it, unseen.
    assert.match(card, /\+\n21\.58\s%\n\+\n0\.21\s\$/, 'the gain');
  });
  await screenshot(page, 'trust-micro-card');

  await page.getByTestId('asset-card-MICRO').click();
  await page.getByTestId('full-asset-screen').waitFor();
  // Compared whole, so the no-break space before the currency has to be spelled out; the patterns
  // above let \s match it.
  assert.equal(await textOf(page, 'asset-market'), 'Market price: 0.0000012\u00a0$');
  assert.equal(await textOf(page, 'asset-average'), 'Av. purchase price: 0.000000987\u00a0$');
});

journey('a stock and a coin of the same symbol are held side by side as two assets', async () => {
  await market.reset();
  await market.set({ prices: { SOL: 1.68, [SOL_COIN_UUID]: 146.9 } });
  // The stock is seeded at 1.5 and quoted at 1.68, so 1.68 on its card can come just from the
  // refresh, while 1.5 stays as the price paid.
  const page = await openApp({ state: holding([['SOL', 'EMEREN GROUP LTD']], { price: 1.5 }) });
  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { type: 'cryptocurrency', query: 'sol', row: SOL_COIN_UUID });
  // Not the stock's holding: the coin is new here.
  assert.equal(await addScreen(page).getByText('10\u00a0pcs.').count(), 0);
  await recordOnAddScreen(page, { count: '2', price: '140' });

  // Each has ids of its own: the coin's end in "-cryptocurrency".
  await eventually(async () => {
    // A string test id matches whole, so "asset-card-SOL" does not also count the coin's card,
    // whose id merely starts with it.
    assert.equal(await page.getByTestId('asset-card-SOL').count(), 1);
    assert.equal(await page.getByTestId('asset-value-SOL').count(), 1);
    const stock = await textOf(page, 'asset-card-SOL');
    const coin = await textOf(page, 'asset-card-SOL-cryptocurrency');
    assert.match(stock, /EMEREN GROUP LTD[\s\S]*1\.68\s\$[\s\S]*10\spcs\. \/ 1\.5\s\$/);
    assert.match(coin, /Solana[\s\S]*146\.9\s\$[\s\S]*2\spcs\. \/ 140\s\$/);
    // 2 coins × 146.9 = 293.8.
    assert.equal(await textOf(page, 'asset-value-SOL-cryptocurrency'), '293.8\u00a0$');
  });
  await screenshot(page, 'trust-shared-symbol');
});

journey('a full portfolio of 20 sells from a detail screen', async () => {
  await market.reset();
  // Exactly 20 symbols, each turned into the [symbol, title] pair that `holding` takes. Shortening
  // the list would leave room in the portfolio and take the point out of the journey.
  const stocks = [
    'AAPL',
    'MSFT',
    'GOOGL',
    'GOOG',
    'AMZN',
    'META',
    'NVDA',
    'TSLA',
    'NFLX',
    'AMD',
    'INTC',
    'KO',
    'PEP',
    'JPM',
    'V',
    'F',
    'SIRI',
    'SPY',
    'VOO',
    'QQQ',
  ].map((symbol) => [symbol, `${symbol} INC`]);
  const page = await openApp({ state: holding(stocks) });
  await page.getByTestId('asset-card-KO').click();
  // Looked up inside the detail screen, so that an add button elsewhere on the page cannot be the
  // one clicked.
  await page.getByTestId('full-asset-screen').getByTestId('add-button').click();
  const form = addScreen(page);
  await form.waitFor();
  // count() does not wait, so the form has to be up first; otherwise zero would say nothing about
  // the refusal.
  assert.equal(await form.getByText('It is impossible to add an asset!').count(), 0);
  await recordOnAddScreen(page, { selling: true, count: '4', price: '70' });

  await page.getByTestId('full-asset-screen').waitFor();
  // The seeded 10 less the 4 sold.
  assert.equal(await textOf(page, 'asset-count'), 'Count: 6\u00a0pcs.');
});

journey('a refresh in which every quote fails keeps its time and says so', async () => {
  await market.reset();
  // With no `symbols` list the fault strikes the quote of each stock; the hanging-quote journey
  // names one symbol and leaves the other answering.
  await market.set({ faults: { quote: { status: 500 } } });
  const page = await openApp({
    state: holding(
      [
        ['AAPL', 'APPLE INC'],
        ['MSFT', 'MICROSOFT CORP'],
      ],
      { refreshedAt: OLD_REFRESH },
    ),
  });
  assert.equal(
    await textOf(page, 'home-notice'),
    'Prices could not be updated. Showing the last known ones.\nTry again',
  );
  // The seeded time must survive the failed refresh: a portfolio stamped anyway would show today's
  // date here. It is read again once the notice is closed, since closing must not stamp it either.
  assert.match(await textOf(page, 'portfolio-refreshed'), /^1\/2\/2024 at /);
  await screenshot(page, 'trust-refresh-failed');
  await page.getByTestId('home-notice-close').click();
  await page.getByTestId('home-notice').waitFor({ state: 'detached' });
  assert.match(await textOf(page, 'portfolio-refreshed'), /^1\/2\/2024 at /);
});

journey('a failed search says so, and a new search clears it', async () => {
  await market.reset();
  await market.set({ faults: { search: { status: 503 } } });
  const page = await openApp();
  await page.getByTestId('add-asset-button').click();
  await openSearch(page, { query: 'apple' });
  assert.equal(
    await textOf(page, 'search-failed'),
    'Could not search: check the connection and try again',
  );
  await screenshot(page, 'trust-search-failed');

  // Resetting the market lifts the 503. The query is not typed again: the button repeats the
  // search with "apple" still in the field.
  await market.reset();
  await page.getByTestId('search-button').click();
  await page.getByTestId('suggestion-AAPL').waitFor();
  // Read after a suggestion has arrived, so the new search is known to have finished before the
  // old message is looked for.
  assert.equal(await page.getByTestId('search-failed').count(), 0);
});

journey('Home is usable within about 3 s while one quote never answers', async () => {
  await market.reset();
  await market.set({ faults: { quote: { hang: true, symbols: ['MSFT'] } } });
  const page = await openApp({
    state: holding([
      ['AAPL', 'APPLE INC'],
      ['MSFT', 'MICROSOFT CORP'],
    ]),
    wait: false,
  });
  // The clock starts when the cover is first seen, which leaves the browser's own loading time out
  // of the measure.
  await page.getByTestId('spinner').waitFor({ timeout: 30_000 });
  const coveredAt = Date.now();
  await page.getByTestId('portfolio-title').waitFor({ timeout: 10_000 });
  const waited = Date.now() - coveredAt;
  // The quote is still out: the cover went before the refresh ended.
  const { inFlight } = await market.stats();
  // Without this the timing would prove little: had the quote already ended, the cover could have
  // gone simply because the refresh was over.
  assert.ok(inFlight >= 1, 'the hanging quote is still under way');
  // The aim is about 3 s; the limit of 4.5 s leaves room for a slow machine.
  assert.ok(waited < 4_500, `the cover lasted ${waited} ms`);
  // 100 is the seeded price of `holding`, as no quote for MSFT has come to replace it.
  assert.match(await textOf(page, 'asset-card-MSFT'), /100\s\$/, 'the last known price');
  await screenshot(page, 'trust-hanging-quote');
});
