// Journeys of the cost method and of sold-out assets: one method on Home, its cards and the
// detail screen, a whole sale kept, and both choices there again after a reload.
import assert from 'node:assert/strict';

import {
  addScreen,
  eventually,
  journey,
  market,
  openApp,
  openSettings,
  pageProblems,
  recordOnAddScreen,
  screenshot,
  textOf,
} from './harness.mjs';
import { holdingTenApple } from './records.mjs';

const DAY_MS = 86_400_000;
const money = (figure) => `${figure}\u00a0$`;

/** Sells from AAPL's detail screen and comes back to Home. */
async function sellFromDetail(page, { count, price }) {
  await page.getByTestId('asset-card-AAPL').click();
  const detail = page.getByTestId('full-asset-screen');
  await detail.waitFor();
  await detail.getByTestId('add-button').click();
  await recordOnAddScreen(page, { selling: true, count, price });
  await addScreen(page).waitFor({ state: 'hidden' });
  await detail.getByTestId('back-button').click();
  await page.getByTestId('portfolio-invested').waitFor();
}

journey('net cost, then average cost, then a whole sale kept in the Closed group', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 160 } });
  const state = holdingTenApple({ boughtAt: Date.now() - 3 * DAY_MS, currentPrice: 160 });
  const page = await openApp({ language: 'en', state });

  // 10 at 150, 4 sold at 200: by net cost 700 left in, worth 6 × 160.
  await sellFromDetail(page, { count: '4', price: '200' });
  assert.equal(await textOf(page, 'portfolio-invested'), money(700));
  assert.equal(await textOf(page, 'portfolio-value'), money(960));
  assert.equal(await textOf(page, 'portfolio-profit-value'), money(260));
  assert.equal(await page.getByTestId('portfolio-realised').count(), 0);

  await openSettings(page);
  await page.getByTestId('cost-method-average').click();
  await page.getByTestId('keep-sold-out').click();
  assert.equal(await page.getByTestId('cost-method-average').getAttribute('aria-checked'), 'true');
  await screenshot(page, 'cost-method-settings');
  await page.getByTestId('back-button').click();

  // By average cost the 6 left cost 900; the 4 sold realised 200.
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-invested'), money(900)));
  assert.equal(await textOf(page, 'portfolio-profit-value'), money(60));
  assert.equal(await textOf(page, 'portfolio-realised'), money(200));
  assert.equal(await textOf(page, 'portfolio-total-return'), money(260));
  assert.equal(await textOf(page, 'asset-realised-AAPL'), money(200));
  await screenshot(page, 'cost-method-average');

  // The rest sold at 170: recorded without a removal, the asset closed with 320 realised.
  await sellFromDetail(page, { count: '6', price: '170' });
  const closed = page.getByTestId('closed-assets');
  await closed.waitFor();
  assert.equal(await closed.getByTestId('asset-realised-AAPL').innerText(), money(320));
  assert.equal(await textOf(page, 'portfolio-realised'), money(320));
  assert.equal(await textOf(page, 'portfolio-total-return'), money(320));
  // Nothing held: worth 0, not unknown.
  assert.equal(await textOf(page, 'portfolio-value'), money(0));
  assert.equal(await textOf(page, 'portfolio-profit-value'), money(0));
  await screenshot(page, 'cost-method-closed');

  // Both choices are the device's, there again after a reload.
  await page.reload();
  await page.getByTestId('closed-assets').waitFor();
  assert.equal(await textOf(page, 'portfolio-realised'), money(320));
  await openSettings(page);
  assert.equal(await page.getByTestId('cost-method-average').getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('switch').isChecked(), true);
  assert.deepEqual(pageProblems(page), []);
});
