// Journeys of what the holdings are worth: the market value on Home, the cards and the detail
// screen, the allocation view, and the editing of one operation of the history.
import assert from 'node:assert/strict';

import {
  addScreen,
  eventually,
  journey,
  market,
  openApp,
  pickInSheet,
  readSavedState,
  recordOnAddScreen,
  screenshot,
  textOf,
} from './harness.mjs';
import { EMPTY_ADD, seededAsset } from './records.mjs';

/** Records a first purchase of a stock through the search sheet, from Home's add button. */
async function buyThroughSearch(page, { symbol, count, price }) {
  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { query: symbol, row: symbol });
  await recordOnAddScreen(page, { count, price });
  // Waits for the add screen to leave, so that a second purchase can start from Home at once.
  await addScreen(page).waitFor({ state: 'detached' });
}

journey(
  'the market value shows on Home, the card and the detail screen after a purchase',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp();
    // An empty list shows that Home has loaded with no holdings, so the figures below come from
    // this one purchase.
    await page.getByTestId('empty-list').waitFor();
    await buyThroughSearch(page, { symbol: 'AAPL', count: '4', price: '150' });

    await eventually(
      async () => {
        // 4 × 200, the quoted price. Before the quote arrives the figure may differ, hence the
        // polling.
        assert.equal(await textOf(page, 'portfolio-value'), '800\u00a0$');
        assert.equal(await textOf(page, 'asset-value-AAPL'), '800\u00a0$');
      },
      { timeout: 10_000 },
    );
    // 4 × 150, the price paid, which the quote of 200 must not move.
    assert.equal(await textOf(page, 'portfolio-invested'), '600\u00a0$');
    await screenshot(page, 'value-home');

    await page.getByTestId('asset-card-AAPL').click();
    assert.equal(await textOf(page, 'asset-value'), 'Market value: 800\u00a0$');
  },
);

/**
 * Both entries have the id "default" and differ by language, so the id alone does not name a
 * portfolio. The operations below carry language "en" and so belong to "My portfolio".
 */
const PORTFOLIOS = {
  selectedPortfolioId: 'default',
  data: [
    { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 1, refreshed_at: 0 },
    { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
  ],
};

/**
 * A coin must pass its uuid, the key under which the market prices it; stocks are priced by symbol
 * and leave it out.
 */
const asset = (id, title, symbol, type = 'stock', uuid = '') =>
  seededAsset({
    id,
    title,
    symbol,
    type,
    uuid,
    created_at: Date.now(),
    refreshed_at: Date.now(),
  });

/**
 * The default time is taken anew at each call. `appleTwice` passes an earlier one for its first
 * purchase, so that its two operations have a clear order.
 */
const operation = (id, assetId, count, price, created_at = Date.now()) => ({
  id,
  assetId,
  portfolioId: 'default',
  count,
  price,
  created_at,
  language: 'en',
});

/** AAPL 2 × 200, MSFT 1 × 100 and BTC 0.01 × 50,000 once the refresh has quoted them. */
const threeHoldings = () => ({
  portfolio: PORTFOLIOS,
  assets: {
    data: [
      asset('a-aapl', 'APPLE INC', 'AAPL'),
      asset('a-msft', 'MICROSOFT CORP', 'MSFT'),
      asset('a-btc', 'Bitcoin', 'BTC', 'cryptocurrency', 'Qwsogvtv82FCd'),
    ],
    add: EMPTY_ADD,
  },
  purchases: {
    data: [
      operation('p-aapl', 'a-aapl', 2, 150),
      operation('p-msft', 'a-msft', 1, 120),
      operation('p-btc', 'a-btc', 0.01, 40000),
    ],
  },
});

/** The legend's rows, top to bottom, as their keys. */
const legendKeys = async (page) =>
  (
    await page
      .getByTestId(/^allocation-row-/)
      .evaluateAll((rows) => rows.map((row) => row.dataset.testid))
  ).map((id) => id.replace('allocation-row-', ''));

journey('the allocation view shows the portfolio by asset and by type', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200, MSFT: 100, Qwsogvtv82FCd: 50000 } });
  const page = await openApp({ state: threeHoldings() });
  // 2 × 200 + 1 × 100 + 0.01 × 50,000 = 1,000. At the prices paid it would be 820, so reaching
  // 1,000 shows that the quotes are in before the shares are read.
  await eventually(
    async () => assert.equal(await textOf(page, 'portfolio-value'), '1,000\u00a0$'),
    {
      timeout: 10_000,
    },
  );

  await page.getByTestId('allocation-button').click();
  const view = page.getByTestId('allocation');
  await view.waitFor();
  // Largest value first: 500, 400, 100. The seeded order is AAPL, MSFT, BTC, so the view has to
  // sort.
  assert.deepEqual(await legendKeys(page), ['BTC', 'AAPL', 'MSFT']);
  // The ticker first and whole, then the name, which a narrow window cuts.
  assert.match(await textOf(page, 'allocation-row-BTC'), /BTC\s*Bitcoin\s*500\s\$\s*50\s%/);
  assert.match(await textOf(page, 'allocation-row-MSFT'), /100\s\$\s*10\s%/);
  assert.equal(await view.locator('svg path').count(), 3, 'one slice per asset');
  await screenshot(page, 'allocation-by-asset');

  await page.getByTestId('allocation-mode-type').click();
  // AAPL's 400 and MSFT's 100 add up to 500, level with the coin's 500; on this tie the stocks
  // come first.
  assert.deepEqual(await legendKeys(page), ['stock', 'cryptocurrency']);
  assert.match(await textOf(page, 'allocation-row-stock'), /Stock\s*500\s\$\s*50\s%/);
  assert.match(
    await textOf(page, 'allocation-row-cryptocurrency'),
    /Cryptocurrency\s*500\s\$\s*50\s%/,
  );
  assert.equal(await view.locator('svg path').count(), 2, 'one slice per type');
  await screenshot(page, 'allocation-by-type');

  await view.getByTestId('back-button').click();
  await view.waitFor({ state: 'detached' });
  await page.getByTestId('portfolio-title').waitFor();
});

journey('a fund found by the search is a fund in the allocation and on its detail', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200, SPY: 500 } });
  const page = await openApp();
  await page.getByTestId('empty-list').waitFor();
  // The stand-in market lists SPY as the stock service does, of the type "ETP".
  await buyThroughSearch(page, { symbol: 'AAPL', count: '1', price: '150' });
  await buyThroughSearch(page, { symbol: 'SPY', count: '1', price: '400' });
  // 1 × 200 + 1 × 500. The prices paid add up to 550, so 700 needs both quotes.
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-value'), '700\u00a0$'), {
    timeout: 10_000,
  });
  // The state is read anew at each try, so a save that lands a little after the screen changes is
  // still caught. The type has to be stored with the asset, since the grouping below depends on
  // it.
  await eventually(async () =>
    assert.deepEqual(
      (await readSavedState(page)).assets.data.map(({ symbol, securityType }) => [
        symbol,
        securityType,
      ]),
      [
        ['AAPL', 'Common Stock'],
        ['SPY', 'ETP'],
      ],
    ),
  );

  await page.getByTestId('allocation-button').click();
  const view = page.getByTestId('allocation');
  await view.waitFor();
  await page.getByTestId('allocation-mode-type').click();
  // "ETP" makes SPY a fund, "Common Stock" leaves AAPL a stock. The fund leads with 500 of 700, or
  // 71.43 %, against 200 for the stock.
  assert.deepEqual(await legendKeys(page), ['fund', 'stock']);
  assert.match(await textOf(page, 'allocation-row-fund'), /Fund\s*500\s\$\s*71.43\s%/);
  await view.getByTestId('back-button').click();
  await view.waitFor({ state: 'detached' });

  await page.getByTestId('asset-card-SPY').click();
  // The label has to name a fund here as well; the pattern takes it with or without a colon.
  assert.match(await textOf(page, 'asset-ticker'), /^Fund symbol:?\s*SPY$/);
});

journey('the allocation view of an empty portfolio says so instead of drawing a ring', async () => {
  await market.reset();
  const page = await openApp();
  await page.getByTestId('empty-list').waitFor();
  await page.getByTestId('allocation-button').click();
  const view = page.getByTestId('allocation');
  await view.waitFor();
  await view.getByText('The portfolio is empty: there is nothing to show yet.').waitFor();
  // Checked once the message is visible, so the view has finished drawing and a missing slice is
  // not merely a late one.
  assert.equal(await view.locator('svg path').count(), 0);
  await screenshot(page, 'allocation-empty');
});

/** AAPL bought twice (2 at 150, 1 at 180) and quoted at 200. */
const appleTwice = () => ({
  portfolio: PORTFOLIOS,
  assets: { data: [asset('a-aapl', 'APPLE INC', 'AAPL')], add: EMPTY_ADD },
  purchases: {
    data: [
      operation('p-first', 'a-aapl', 2, 150, Date.now() - 3_600_000),
      operation('p-second', 'a-aapl', 1, 180),
    ],
  },
});

journey("correcting a purchase's price: the history, the card and Home follow", async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const page = await openApp({ state: appleTwice() });
  // 480 is what the two purchases cost: 2 × 150 + 1 × 180.
  await eventually(async () => assert.match(await textOf(page, 'asset-card-AAPL'), /480\s\$/), {
    timeout: 10_000,
  });

  await page.getByTestId('asset-card-AAPL').click();
  // Rows are named by operation id, so this opens the later purchase, whatever order the history
  // lists them in.
  await page.getByTestId('purchase-row-p-second').click();
  const editor = page.getByTestId('operation-editor');
  await editor.waitFor();
  assert.equal(await editor.getByTestId('count-input').inputValue(), '1');
  assert.equal(await editor.getByTestId('price-input').inputValue(), '180');
  await screenshot(page, 'operation-editor');

  // A typo refused as on the add screen, then the real price.
  await editor.getByTestId('price-input').fill('1,80');
  // The comma must not be read as 1.8 or dropped to give 180. A refused save leaves the editor
  // open, which the next fill relies on.
  await editor.getByTestId('save-button').click();
  assert.equal(await textOf(page, 'price-input-error'), 'Only positive numbers are allowed');
  await editor.getByTestId('price-input').fill('120');
  await editor.getByTestId('save-button').click();
  await editor.waitFor({ state: 'detached' });

  assert.match(await textOf(page, 'purchase-row-p-second'), /1\spcs\.\s*120\s\$/);
  // The detail screen under the editor has to follow without being reopened: 300 from the
  // untouched purchase and 120 from the corrected one.
  assert.equal(await textOf(page, 'asset-invested'), 'Invested: 420\u00a0$');
  await page.getByTestId('full-asset-screen').getByTestId('back-button').click();
  await page.getByTestId('full-asset-screen').waitFor({ state: 'detached' });
  // 2 × 150 + 1 × 120 invested; worth 3 × 200.
  assert.match(await textOf(page, 'asset-card-AAPL'), /Invested: 420\s\$/);
  assert.equal(await textOf(page, 'portfolio-invested'), '420\u00a0$');
  // Worth 600 less 420 invested; with the old price of 180 the profit would be 120.
  assert.equal(await textOf(page, 'portfolio-profit-value'), '180\u00a0$');

  const saved = await readSavedState(page);
  // Same ids, same order, still two entries: the edit changes the operation in place and does not
  // add a corrected copy.
  assert.deepEqual(
    saved.purchases.data.map(({ id, count, price }) => [id, count, price]),
    [
      ['p-first', 2, 150],
      ['p-second', 1, 120],
    ],
  );
});

journey(
  'deleting the last operation asks, then removes the asset and returns to Home',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const state = appleTwice();
    // `appleTwice` builds a new state at each call, so cutting it down here does not touch the
    // other journey. Just p-first stays, which makes it the asset's last operation.
    state.purchases.data = state.purchases.data.slice(0, 1);
    const page = await openApp({ state });
    await page.getByTestId('asset-card-AAPL').click();
    await page.getByTestId('purchase-row-p-first').click();
    const editor = page.getByTestId('operation-editor');
    await editor.waitFor();

    await editor.getByTestId('delete-button').click();
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /The asset will be deleted/);
    await screenshot(page, 'operation-editor-last-deleted');
    // The second button confirms. Nothing may be deleted before this click, as the alert is the
    // question itself.
    await page.getByTestId('alert-button-1').click();

    await page.getByTestId('empty-list').waitFor();
    // The editor and the detail screen both showed an asset that is now gone, so both must have
    // closed, not just been covered by Home.
    assert.equal(await page.getByTestId('operation-editor').count(), 0);
    assert.equal(await page.getByTestId('full-asset-screen').count(), 0);
    const saved = await readSavedState(page);
    // Both lists have to be empty: an asset without operations, or an operation pointing at a
    // removed asset, would otherwise come back at the next start.
    assert.deepEqual([saved.assets.data, saved.purchases.data], [[], []]);
  },
);
