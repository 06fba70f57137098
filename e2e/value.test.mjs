// Journeys of what the holdings are worth: the market value on Home, the cards and the detail
// screen, the allocation view, and the editing of one operation of the history.
import assert from 'node:assert/strict';

import { eventually, journey, market, openApp, screenshot, textOf } from './harness.mjs';

const addScreen = (page) => page.getByTestId('add-asset-screen');
const sheet = (page) => page.getByTestId('slide-menu');

/** Records a first purchase of a stock through the search sheet, from Home's add button. */
async function buyThroughSearch(page, { symbol, count, price }) {
  await page.getByTestId('add-asset-button').click();
  const form = addScreen(page);
  await form.waitFor();
  await form.getByTestId('asset-choose-button').click();
  await sheet(page).waitFor({ state: 'visible' });
  await page.getByTestId('search-input').fill(symbol);
  await page.getByTestId('search-button').click();
  await page.getByTestId(`suggestion-${symbol}`).click();
  await page.getByTestId('choose-button').click();
  await sheet(page).waitFor({ state: 'hidden' });
  await form.getByTestId('count-input').fill(count);
  await form.getByTestId('price-input').fill(price);
  await form.getByTestId('add-button').click();
  await form.waitFor({ state: 'detached' });
}

journey(
  'the market value shows on Home, the card and the detail screen after a purchase',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp();
    await page.getByTestId('empty-list').waitFor();
    await buyThroughSearch(page, { symbol: 'AAPL', count: '4', price: '150' });

    await eventually(
      async () => {
        assert.equal(await textOf(page, 'portfolio-value'), '800 $');
        assert.equal(await textOf(page, 'asset-value-AAPL'), '800 $');
      },
      { timeout: 10_000 },
    );
    assert.equal(await textOf(page, 'portfolio-invested'), '600 $');
    await screenshot(page, 'value-home');

    await page.getByTestId('asset-card-AAPL').click();
    assert.equal(await textOf(page, 'asset-value'), 'Market value: 800 $');
  },
);
