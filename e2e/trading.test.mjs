// Journeys of a purchase, a sale and a removal: the search sheet, the add screen and the detail
// screen against the stand-in market, each from a fresh start.
import assert from 'node:assert/strict';

import {
  addScreen,
  eventually,
  journey,
  market,
  openApp,
  pageProblems,
  pickInSheet,
  readSavedState,
  recordOnAddScreen,
  screenshot,
  searchSheet,
  textOf,
} from './harness.mjs';
import { holdingTenApple } from './records.mjs';

/**
 * Local time today at the given hour. todayAt(0) plus 60,000 ms is 00:01, which is today whatever
 * the hour of the run and, but for the first minute of the day, already past, as an operation must
 * not be dated in the future.
 */
const todayAt = (hour) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
};

/** 10 AAPL bought today at 150, in the English built-in portfolio. */
const tenAppleToday = () => holdingTenApple({ boughtAt: todayAt(0) + 60_000 });

const detailScreen = (page) => page.getByTestId('full-asset-screen');

/**
 * Cards go by symbol, for coins too: BTC, not the coin's uuid.
 */
const cardText = (page, symbol) => textOf(page, `asset-card-${symbol}`);

/** The text of an element that may be empty, such as an error line without a message. */
const lineText = async (page, testId) => (await page.getByTestId(testId).innerText()).trim();

journey(
  '(a) a first stock purchase through the search sheet shows on Home with its price and profit',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp();
    await page.getByTestId('empty-list').waitFor();

    await page.getByTestId('add-asset-button').click();
    const form = addScreen(page);
    await form.waitFor();
    assert.equal(await form.getByTestId('add-button').isDisabled(), true, 'Add waits for an asset');
    await pickInSheet(page, { query: 'AAPL', row: 'AAPL', screenshotName: 'trading-search-sheet' });
    assert.match(await textOf(page, 'asset-field'), /APPLE INC\s+AAPL/);

    // A purchase made earlier: the date dialog around the browser's date input.
    await form.getByTestId('date-choose-button').click();
    await page.getByTestId('date-picker').waitFor();
    assert.match(await textOf(page, 'date-picker'), /Select date[\s\S]*Cancel[\s\S]*Confirm/);
    // A date input takes its value as yyyy-mm-dd in any locale; the field on the add screen then
    // shows it as 5/17/2024.
    await page.getByTestId('date-picker-input').fill('2024-05-17');
    await screenshot(page, 'trading-date-picker');
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    assert.equal(await textOf(page, 'date-field'), '5/17/2024');

    await form.getByTestId('count-input').fill('10');
    await form.getByTestId('price-input').fill('150');
    await screenshot(page, 'trading-add-screen');
    await form.getByTestId('add-button').click();

    // The price arrives from the market after the save, so the card is polled for up to ten
    // seconds. 10 shares bought at 150 and now worth 200 gain 50 each: 500 in all, and 50 / 150 =
    // 33.33 %.
    await eventually(
      async () => {
        const card = await cardText(page, 'AAPL');
        assert.match(card, /200\s\$/, 'the price fetched by the refresh');
        assert.match(card, /33\.33\s%/);
        assert.match(card, /500\s\$/);
      },
      { timeout: 10_000 },
    );
    // 10 × 150. An exact comparison has to spell out the no-break space before the currency sign,
    // which \s in the patterns above also matches.
    assert.equal(await textOf(page, 'portfolio-invested'), '1,500\u00a0$');

    const saved = await readSavedState(page);
    assert.equal(saved.assets.data.length, 1);
    // The purchase points to its asset by id, and the typed strings are saved as numbers.
    assert.deepEqual(
      saved.purchases.data.map(({ assetId, count, price }) => ({ assetId, count, price })),
      [{ assetId: saved.assets.data[0].id, count: 10, price: 150 }],
    );
    const dayOf = (instant) => new Date(instant).toDateString();
    // Only the day is compared, as the dialog picks no time. Month 4 is May, since months count
    // from 0.
    assert.equal(dayOf(saved.assets.data[0].created_at), dayOf(new Date(2024, 4, 17)));
    // Asset and first purchase share one instant, not just the day.
    assert.equal(saved.purchases.data[0].created_at, saved.assets.data[0].created_at);
    assert.deepEqual(pageProblems(page), []);
  },
);

journey(
  '(b) a second purchase from the detail screen keeps one card and lists two rows today',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp({ state: tenAppleToday() });

    await page.getByTestId('asset-card-AAPL').click();
    const detail = detailScreen(page);
    await detail.waitFor();
    // Looked up inside the detail screen, because the add screen has an add-button of its own.
    await detail.getByTestId('add-button').click();
    assert.match(await textOf(page, 'asset-field'), /APPLE INC\s+AAPL/, 'picked without the sheet');
    assert.equal(await searchSheet(page).count(), 0);
    await recordOnAddScreen(page, { count: '10', price: '250' });

    await detail.getByTestId('purchase-row-' + '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6').waitFor();
    assert.equal(await detail.getByTestId(/^purchase-row-/).count(), 2);
    // Both purchases are dated today, so one section holds them: 2 operations and no section 1.
    assert.match(await textOf(page, 'purchase-section-0'), /Today\s+2\soperations/);
    assert.equal(await detail.getByTestId('purchase-section-1').count(), 0);
    // (10 × 150 + 10 × 250) / 20 = 200, the same as the market price set above.
    assert.equal(await textOf(page, 'asset-average'), 'Av. purchase price: 200\u00a0$');
    assert.equal(await textOf(page, 'asset-count'), 'Count: 20\u00a0pcs.');
    await screenshot(page, 'trading-detail-screen');

    await detail.getByTestId('back-button').click();
    await detail.waitFor({ state: 'detached' });
    await eventually(async () => {
      // The second purchase joined the existing asset; a new one would have added a card.
      assert.equal(await page.getByTestId(/^asset-card-/).count(), 1);
      assert.match(await cardText(page, 'AAPL'), /20\spcs\. \/ 200\s\$/);
    });
    assert.deepEqual(pageProblems(page), []);
  },
);

journey('(c) a coin purchase through the cryptocurrency type', async () => {
  await market.reset();
  // Coin prices are keyed by uuid, stock prices by symbol; the sheet's row below uses the same
  // uuid.
  await market.set({ prices: { Qwsogvtv82FCd: 64000 } });
  const page = await openApp();

  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { type: 'cryptocurrency', query: 'bitcoin', row: 'Qwsogvtv82FCd' });
  assert.match(await textOf(page, 'asset-field'), /Bitcoin\s+BTC/);
  await recordOnAddScreen(page, { count: '0.5', price: '60000' });

  await eventually(
    async () => {
      const card = await cardText(page, 'BTC');
      assert.match(card, /64,000\s\$/);
      // 0.5 × (64,000 − 60,000) = 2,000 of profit.
      assert.match(card, /2,000\s\$/);
    },
    { timeout: 10_000 },
  );
  const saved = await readSavedState(page);
  assert.deepEqual(
    saved.assets.data.map(({ symbol, type, uuid }) => ({ symbol, type, uuid })),
    [{ symbol: 'BTC', type: 'cryptocurrency', uuid: 'Qwsogvtv82FCd' }],
  );
});

journey('(d) a partial sale, then the sale of the rest, which removes the asset', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const page = await openApp({ state: tenAppleToday() });

  await page.getByTestId('asset-card-AAPL').click();
  const detail = detailScreen(page);
  await detail.getByTestId('add-button').click();
  // 10 − 4 leaves 6, the limit that the next sale meets.
  await recordOnAddScreen(page, { selling: true, count: '4', price: '210' });
  await eventually(async () =>
    assert.equal(await textOf(page, 'asset-count'), 'Count: 6\u00a0pcs.'),
  );

  await detail.getByTestId('add-button').click();
  await recordOnAddScreen(page, { selling: true, count: '7', price: '210' });
  // 7 exceeds the 6 left, so nothing is sold and the form stays open.
  assert.equal(await textOf(page, 'count-input-error'), "Can't be more than 6");

  // Only the count is corrected; the selling choice and the price of 210 are still in the form. 6
  // − 6 leaves nothing, so the app asks before it deletes the asset.
  await addScreen(page).getByTestId('count-input').fill('6');
  await addScreen(page).getByTestId('add-button').click();
  assert.match(await textOf(page, 'alert'), /The asset will be deleted/);
  // Button 1 confirms; button 0 is Cancel, as journey (f) uses it.
  await page.getByTestId('alert-button-1').click();

  await page.getByTestId('empty-list').waitFor();
  // The asset is gone, so both the add screen and the detail screen opened over Home have to
  // close; the empty list showing isn't enough to prove it.
  assert.equal(await addScreen(page).count(), 0);
  assert.equal(await detailScreen(page).count(), 0);
  assert.equal(await page.getByTestId('asset-card-AAPL').count(), 0);
  await eventually(async () => {
    const saved = await readSavedState(page);
    assert.deepEqual(saved.assets.data, []);
    assert.deepEqual(saved.purchases.data, []);
  });
  assert.deepEqual(pageProblems(page), []);
});

journey('(e) a failed check shows its message under the field in Russian', async () => {
  await market.reset();
  const page = await openApp({ locale: 'ru-RU' });
  assert.equal(await textOf(page, 'portfolio-title'), 'Мой портфель');

  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { query: 'AAPL', row: 'AAPL' });
  // A Russian decimal comma is read as the point; letters are refused.
  await recordOnAddScreen(page, { count: '1x5', price: '' });
  assert.equal(await textOf(page, 'count-input-error'), 'Допустимы только положительные цифры');
  // One failure is shown at a time: the empty price stays unreported while the count is wrong.
  assert.equal(await lineText(page, 'price-input-error'), '');

  await addScreen(page).getByTestId('count-input').fill('2');
  // Typing a new count clears its message without another press of Add.
  assert.equal(await lineText(page, 'count-input-error'), '');
  // With the count accepted, the same press now reaches the empty price.
  await addScreen(page).getByTestId('add-button').click();
  assert.equal(await textOf(page, 'price-input-error'), 'Обязательное поле');
  await screenshot(page, 'trading-add-screen-ru-error');
});

journey(
  '(f) Remove on the detail screen asks, then removes the asset with its purchases',
  async () => {
    await market.reset();
    const page = await openApp({ state: tenAppleToday() });

    await page.getByTestId('asset-card-AAPL').click();
    const detail = detailScreen(page);
    await detail.getByTestId('remove-button').click();
    assert.match(await textOf(page, 'alert'), /Remove asset/);
    await page.getByTestId('alert-button-0').click();
    assert.equal(await detail.isVisible(), true, 'Cancel keeps the screen');

    // Cancel left the asset in place, so the whole question is asked again and confirmed this
    // time.
    await detail.getByTestId('remove-button').click();
    await page.getByTestId('alert-button-1').click();
    await page.getByTestId('empty-list').waitFor();
    assert.equal(await detailScreen(page).count(), 0);
    await eventually(async () => {
      const saved = await readSavedState(page);
      assert.deepEqual(saved.assets.data, []);
      assert.deepEqual(saved.purchases.data, []);
    });
    assert.deepEqual(pageProblems(page), []);
  },
);

journey(
  '(g) a sale dated before its purchase is refused, naming the day; no later day is offered',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp({ state: tenAppleToday() });
    await page.getByTestId('asset-card-AAPL').click();
    await detailScreen(page).getByTestId('add-button').click();
    const form = addScreen(page);
    await form.waitFor();

    // Tomorrow cannot be confirmed: an operation is never dated after today.
    await form.getByTestId('date-choose-button').click();
    const input = page.getByTestId('date-picker-input');
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Built from local date parts: toISOString() would give the UTC day, which in New York at
    // 23:00 is already tomorrow. Padding gives 2024-05-07, the form a date input expects.
    const inputDay = (date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    assert.equal(await input.getAttribute('max'), inputDay(new Date()));
    // fill() can enter a day beyond max, so the check on Confirm itself is put to the test.
    await input.fill(inputDay(tomorrow));
    assert.equal(await page.getByText('Confirm', { exact: true }).isDisabled(), true);

    // The day before the purchase: nothing was held then.
    await input.fill('2024-05-17');
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    // 10 are held today, so 4 would pass by the current count; the limit is counted as of the
    // chosen day.
    await recordOnAddScreen(page, { selling: true, count: '4', price: '210' });
    assert.equal(
      await lineText(page, 'count-input-error'),
      "Can't be more than 0: that is what is held on 5/17/2024",
    );
    await screenshot(page, 'trading-sale-before-purchase');
    const saved = await readSavedState(page);
    // Still the one seeded purchase, so the refused sale left no record.
    assert.deepEqual(
      saved.purchases.data.map(({ count }) => count),
      [10],
    );
    assert.deepEqual(pageProblems(page), []);
  },
);
