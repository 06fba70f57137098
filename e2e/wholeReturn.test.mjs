// Journeys of the whole return: a dividend, a split and a fee recorded on the add screen, and the
// figures of the detail screen and Home after them, in both languages.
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
  screenshot,
  textOf,
} from './harness.mjs';
import { holdingTenApple } from './records.mjs';

/**
 * Three of these place the seeded purchase well before the operations recorded during a journey,
 * so the dividend form finds 10 units held on its date and the split has shares to multiply.
 */
const DAY_MS = 86_400_000;

/** 10 AAPL bought 3 days ago at 150, now at 160, in the built-in portfolio of `language`. */
const tenAppleBoughtDaysAgo = (language) =>
  holdingTenApple({ boughtAt: Date.now() - 3 * DAY_MS, currentPrice: 160, language });

/**
 * Buttons are looked up inside this screen because the add screen has an `add-button` too. The
 * locator is resolved at each use, so it can be kept while screens open and close.
 */
const detailScreen = (page) => page.getByTestId('full-asset-screen');

/** Opens AAPL's detail screen from its card, then its add screen. */
async function openAddFromDetail(page) {
  await page.getByTestId('asset-card-AAPL').click();
  const detail = detailScreen(page);
  await detail.waitFor();
  await detail.getByTestId('add-button').click();
  await addScreen(page).waitFor({ state: 'visible' });
  // The detail screen is handed back because callers return to it once the add form has been
  // saved.
  return detail;
}

journey('(a) a dividend lowers the average price and raises the realised profit', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 160 } });
  const page = await openApp({ language: 'en', state: tenAppleBoughtDaysAgo('en') });
  const detail = await openAddFromDetail(page);
  const form = addScreen(page);
  await form.getByTestId('operation-dividend').click();
  assert.match(await textOf(page, 'held-on-date'), /Held on the date: 10\spcs\./);
  await form.getByTestId('dividend-per-unit-input').fill('2');
  // The amount is not typed: the form works it out as 2 per unit × 10 units held = 20.
  assert.equal(await form.getByTestId('amount-input').inputValue(), '20');
  await screenshot(page, 'whole-return-dividend');
  await form.getByTestId('add-button').click();

  // The dividends line appears once the operation is recorded, so the exact comparisons that
  // follow do not read the old figures.
  await detail.getByTestId('asset-dividends').waitFor();
  // 1,500 paid less 20 received: 1,480 for 10 units.
  assert.equal(await textOf(page, 'asset-average'), 'Av. purchase price: 148\u00a0$');
  assert.equal(await textOf(page, 'asset-realised'), 'Realised profit: 20\u00a0$');
  assert.equal(await textOf(page, 'asset-dividends'), 'Dividends received: 20\u00a0$');
  assert.match(await textOf(page, 'asset-invested'), /1,480\s\$/);
  // The first row is expected to be the dividend, which is newer than the purchase: the history
  // runs from newest to oldest.
  assert.match(
    await detail
      .getByTestId(/^purchase-row-/)
      .first()
      .innerText(),
    /Dividend\s+\+20\s\$/,
  );

  await detail.getByTestId('back-button').click();
  // The dividend has just been recorded, so it falls within the twelve months that Home sums up.
  assert.equal(await textOf(page, 'portfolio-dividends-12m'), '20\u00a0$');
  const saved = await readSavedState(page);
  // A dividend is stored with count and price 0 and its money in `amount`, while a plain purchase
  // has no `kind`. The mapping names all four keys for each record, so a field that was never
  // saved compares as undefined.
  assert.deepEqual(
    saved.purchases.data.map(({ kind, count, price, amount }) => ({ kind, count, price, amount })),
    [
      { kind: undefined, count: 10, price: 150, amount: undefined },
      { kind: 'dividend', count: 0, price: 0, amount: 20 },
    ],
  );
  assert.deepEqual(pageProblems(page), []);
});

journey(
  '(b) in Russian, 10 for 1 makes 10 shares 100 at the same invested sum, and 50 of them sell',
  async () => {
    await market.reset();
    // The quote is already the price after the split: a tenth of the seeded 160, so 100 shares at
    // 16 are worth what 10 were at 160.
    await market.set({ prices: { AAPL: 16 } });
    const page = await openApp({
      locale: 'ru-RU',
      language: 'ru',
      state: tenAppleBoughtDaysAgo('ru'),
    });
    const detail = await openAddFromDetail(page);
    const form = addScreen(page);
    await form.getByTestId('operation-split').click();
    // New shares go over old ones: 10 × 10 / 1 = 100. The invested 1,500 stays as it is, and the
    // average falls from 150 to 1,500 / 100 = 15.
    await form.getByTestId('split-new-input').fill('10');
    await form.getByTestId('split-old-input').fill('1');
    await screenshot(page, 'whole-return-split');
    await form.getByTestId('add-button').click();

    await eventually(async () =>
      assert.match(await textOf(page, 'asset-count'), /Количество: 100\sшт\./),
    );
    // Russian groups thousands with a kind of space, not a comma, and `\s` matches it.
    assert.match(await textOf(page, 'asset-invested'), /1\s500\s\$/);
    assert.match(await textOf(page, 'asset-average'), /15\s\$/);
    assert.match(
      await detail
        .getByTestId(/^purchase-row-/)
        .first()
        .innerText(),
      /Сплит 10 за 1/,
    );

    await detail.getByTestId('add-button').click();
    await form.waitFor({ state: 'visible' });
    await form.getByTestId('operation-selling').click();
    // More than the 10 shares first bought, so the sale is possible only if the split counts
    // towards the holding.
    await form.getByTestId('count-input').fill('50');
    await form.getByTestId('price-input').fill('16');
    await form.getByTestId('add-button').click();
    await eventually(async () =>
      assert.match(await textOf(page, 'asset-count'), /Количество: 50\sшт\./),
    );
    // The split is saved with its kind and ratio: a reload counts the same (1,500 less 800).
    await page.reload();
    // The app comes back to the detail screen by itself after the reload; the longer timeout
    // covers a full start.
    await page.getByTestId('full-asset-screen').waitFor({ timeout: 30_000 });
    assert.match(await textOf(page, 'asset-count'), /Количество: 50\sшт\./);
    assert.match(await textOf(page, 'asset-invested'), /700\s\$/);
    assert.deepEqual(pageProblems(page), []);
  },
);

journey('(c) a fee on a purchase raises the invested sum', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const page = await openApp({ language: 'en' });
  await page.getByTestId('empty-list').waitFor();
  await page.getByTestId('add-asset-button').click();
  // The purchase starts from an empty portfolio and goes through the whole form, so the fee field
  // is filled by hand like the count and price.
  const form = addScreen(page);
  await form.waitFor();
  await pickInSheet(page, { query: 'AAPL', row: 'AAPL' });
  await form.getByTestId('count-input').fill('10');
  await form.getByTestId('price-input').fill('150');
  await form.getByTestId('fee-input').fill('5');
  await form.getByTestId('add-button').click();

  // 10 × 150 + 5 = 1,505. The quote of 200 has no part in it, as the invested sum counts what was
  // paid.
  await eventually(
    async () => assert.equal(await textOf(page, 'portfolio-invested'), '1,505\u00a0$'),
    { timeout: 10_000 },
  );
  await page.getByTestId('asset-card-AAPL').click();
  assert.equal(await textOf(page, 'asset-fees'), 'Fees paid: 5\u00a0$');
  // The fee is spread over the units: 1,505 / 10 = 150.5.
  assert.equal(await textOf(page, 'asset-average'), 'Av. purchase price: 150.5\u00a0$');
  const saved = await readSavedState(page);
  // The strict comparison also requires the typed text "5" to be saved as a number, in a field of
  // its own.
  assert.equal(saved.purchases.data[0].fee, 5);
  assert.deepEqual(pageProblems(page), []);
});
