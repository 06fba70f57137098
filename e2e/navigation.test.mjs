// Sheets, screens and the browser's history: a sheet's state follows navigation however a screen
// is left (the app's Back, the browser's Back and Forward, Escape) and at any speed, the focus
// stays in an open sheet and starts at a new screen's heading.
import assert from 'node:assert/strict';

import { bookInBothLanguages, SIZES } from './book.mjs';
import { addScreen, eventually, journey, market, openApp, searchSheet } from './harness.mjs';

const openBook = (options = {}) =>
  openApp({ state: bookInBothLanguages(), viewport: SIZES.phone, ...options });

/** The page's machine slowed `rate` times (springs included), as on a busy phone. */
async function slowDown(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const focusedId = (page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.dataset.testid ?? null);

const focusedRole = (page) => page.evaluate(() => document.activeElement?.getAttribute('role'));

/** The sheet opens with its rows and stays open. */
async function assertSheetStays(page, row) {
  // The sheet before may still be sliding out beside it.
  await page.getByTestId(row).waitFor();
  await page.waitForTimeout(1200);
  assert.ok(await page.getByTestId(row).isVisible(), `${row} still shown`);
}

// At full speed and on a machine six times slower, each step taken as soon as the last was asked.
for (const rate of [1, 6]) {
  journey(`sheets follow the browser's Back and the app's at once (CPU ×${rate})`, async () => {
    await market.reset();
    const page = await openBook();
    await page.getByTestId('asset-card-AAPL').waitFor();
    await slowDown(page, rate);

    await page.getByTestId('add-asset-button').click();
    await addScreen(page).waitFor();
    await page.goBack();
    await page.getByTestId('portfolio-title').click();
    await page.getByTestId('slide-menu-header-button').click();
    await page.goBack();
    await page.getByTestId('add-asset-button').click();
    await addScreen(page).getByTestId('asset-choose-button').click();
    await assertSheetStays(page, 'search-input');
    await page.keyboard.press('Escape');

    // The app's Back from the new portfolio screen, and the chooser opened again at once.
    await page.goBack();
    await page.getByTestId('portfolio-title').click();
    await page.getByTestId('slide-menu-header-button').click();
    await page.getByTestId('back-button').click();
    await page.getByTestId('portfolio-title').click();
    await assertSheetStays(page, 'portfolio-row-default');

    // Closed and opened again while it slides out.
    await page.keyboard.press('Escape');
    await page.getByTestId('portfolio-title').click();
    await assertSheetStays(page, 'portfolio-row-default');

    // A sheet open when its screen is left by the browser's Back goes with it.
    await page.keyboard.press('Escape');
    await page.getByTestId('add-asset-button').click();
    await addScreen(page).getByTestId('asset-choose-button').click();
    await page.getByTestId('search-input').waitFor();
    await page.goBack();
    await eventually(async () => assert.equal(await searchSheet(page).count(), 0), {
      timeout: 10_000,
    });
    await page.goForward();
    await addScreen(page).waitFor();
    assert.equal(await searchSheet(page).count(), 0, 'Forward opens the screen, not its sheet');
    await addScreen(page).getByTestId('asset-choose-button').click();
    await assertSheetStays(page, 'search-input');
  });
}

journey('Tab and Shift+Tab stay in the search sheet past its disabled buttons', async () => {
  await market.reset();
  const page = await openBook();
  await page.getByTestId('add-asset-button').click();
  await addScreen(page).getByTestId('asset-choose-button').click();
  await searchSheet(page).waitFor();
  await page.getByTestId('search-input').focus();
  // Search and Choose are disabled while the field is empty and nothing is marked.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const inside = await page.evaluate(() =>
      Boolean(
        document.querySelector('[data-testid="slide-menu"]')?.contains(document.activeElement),
      ),
    );
    assert.ok(inside, `${key} keeps the focus in the sheet (on ${await focusedId(page)})`);
  }
});

journey('a new screen starts the focus at its heading; primary actions come early', async () => {
  await market.reset();
  const page = await openBook();
  await page.getByTestId('asset-card-AAPL').waitFor();
  // The add button is reached before the cards.
  await page.getByTestId('portfolio-title').focus();
  const order = [];
  // The header's buttons, the add button, the sort control, then the cards.
  for (let step = 0; step < 8; step += 1) {
    await page.keyboard.press('Tab');
    order.push(await focusedId(page));
  }
  assert.ok(order.includes('add-asset-button'), `within the first stops: ${order.join(', ')}`);
  assert.ok(order.includes('asset-card-AAPL'), `within the first stops: ${order.join(', ')}`);
  assert.ok(order.indexOf('add-asset-button') < order.indexOf('asset-card-AAPL'));

  await page.getByTestId('add-asset-button').click();
  await addScreen(page).waitFor();
  await eventually(async () => assert.equal(await focusedRole(page), 'heading'));
  assert.ok(await addScreen(page).locator(':focus').count(), 'the add screen has the focus');

  await page.keyboard.press('Escape');
  await addScreen(page).waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedRole(page), 'heading'));

  await page.getByTestId('asset-card-AAPL').click();
  await page.getByTestId('full-asset-screen').waitFor();
  await eventually(async () => assert.equal(await focusedRole(page), 'heading'));
  assert.equal(
    await page.getByTestId('full-asset-screen').getByRole('heading').first().textContent(),
    'APPLE INC',
  );
});

journey('an address of an unknown operation shows Home', async () => {
  await market.reset();
  const page = await openBook({ path: 'operations/nope', wait: false });
  await page.getByTestId('portfolio-title').waitFor({ timeout: 30_000 });
  await eventually(() => assert.equal(new URL(page.url()).pathname, '/'));
  assert.equal(await page.getByTestId('operation-editor').count(), 0);
});
