/*
 * Drives the portfolio chooser and the Home figures in a real browser, and compares what the
 * screen shows with what is stored. The helpers at the top open the chooser sheet, read its rows
 * and wait for it to go; a step that closes the sheet has to wait for that before it touches Home.
 * Each journey first resets the shared market, since prices and delays set by one would otherwise
 * reach the next. The first journey starts with no seeded state and builds its portfolios by hand,
 * while the other two seed records tied together by asset id, portfolio id and language.
 */
import assert from 'node:assert/strict';

import {
  eventually,
  journey,
  market,
  openApp,
  readSavedState,
  screenshot,
  textOf,
} from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

/**
 * A locator looks the element up again at each use, so the same helper serves to wait for the
 * sheet to appear and to vanish.
 */
const sheet = (page) => page.getByTestId('slide-menu');
/**
 * Matched by prefix, because the rest of the test id varies from row to row.
 */
const rows = (page) => page.getByTestId(/^portfolio-row-/);
// A row shows the portfolio's market value under or beside its title.
const titleOf = (text) => text.trim().split('\n')[0];
/**
 * Reads the rows as they are now, without waiting; after a change to the list it belongs inside
 * `eventually`.
 */
const rowTitles = async (page) => (await rows(page).allInnerTexts()).map(titleOf);
/**
 * `and` asks for both conditions on one element, so the aria-checked mark must sit on the row
 * itself, not on something within it.
 */
const markedRow = (page) => rows(page).and(page.locator('[aria-checked="true"]'));

/**
 * Needs Home in view with the sheet closed, since it begins with a click on the portfolio's title.
 */
async function openChooser(page) {
  await page.getByTestId('portfolio-title').click();
  await sheet(page).waitFor({ state: 'visible' });
  // Wait for the slide-in to end, so that clicks land where the rows rest.
  await eventually(async () => {
    // The box is null while the sheet has no place on the page, which the check below treats as
    // not ready yet.
    const box = await sheet(page).boundingBox();
    const viewport = page.viewportSize();
    // The sheet rests when its lower edge, y plus height, meets the bottom of the viewport. The
    // margin of one pixel allows for fractions.
    assert.ok(box && Math.abs(box.y + box.height - viewport.height) < 1);
  });
}

/**
 * Waits until the sheet is out of the document, not merely out of sight, so that it cannot catch
 * the next click.
 */
const sheetGone = (page) => sheet(page).waitFor({ state: 'detached' });

/**
 * Leaves the new portfolio selected on Home. The expected title is trimmed because the app stores
 * it without outer spaces.
 */
async function createPortfolio(page, title) {
  await openChooser(page);
  await page.getByTestId('slide-menu-header-button').click();
  await page.getByTestId('title-input').waitFor({ state: 'visible' });
  // The form can be visible while the sheet is still on its way out, so both are awaited before
  // typing.
  await sheetGone(page);
  await page.getByTestId('title-input').fill(title);
  await page.getByTestId('add-button').click();
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-title'), title.trim()));
}

/**
 * The title must fit one row only: hasText matches any part of the text, and a click on several
 * matches fails.
 */
async function choose(page, title) {
  await openChooser(page);
  await rows(page).filter({ hasText: title }).click();
  // Clicking a row only marks it. This button makes the choice count, which the overlay and Escape
  // cases further down rely on.
  await page.getByTestId('choose-button').click();
  await sheetGone(page);
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-title'), title));
}

journey('portfolios: create, switch, remove, and close the chooser three ways', async () => {
  // No update alert or fault left by an earlier journey.
  await market.reset();
  const page = await openApp();
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
  assert.match(await textOf(page, 'empty-list'), /^The portfolio is empty\. Add an asset\.\s*Add$/);

  await openChooser(page);
  assert.match(await sheet(page).innerText(), /Choose portfolio/);
  assert.deepEqual(await rowTitles(page), ['My portfolio']);
  assert.equal(await markedRow(page).count(), 1);
  // The built-in portfolio offers no remove button.
  assert.equal(await page.getByTestId('portfolio-remove-default').count(), 0);
  await screenshot(page, 'portfolios-chooser-open');

  // Create, with a refused Add first.
  await page.getByTestId('slide-menu-header-button').click();
  await page.getByTestId('title-input').waitFor({ state: 'visible' });
  await sheetGone(page);
  assert.equal(await textOf(page, 'title-counter'), '0/30');
  await page.getByTestId('add-button').click();
  assert.equal(await textOf(page, 'title-input-error'), 'Required');
  // Spaces and capitals do not make a title new: trimmed and compared without case, this is 'My
  // portfolio'.
  await page.getByTestId('title-input').fill('  my PORTFOLIO ');
  // The error element stays on the page with an empty text, so typing alone has cleared the
  // earlier 'Required' before the next Add.
  assert.equal(await page.getByTestId('title-input-error').innerText(), '');
  await page.getByTestId('add-button').click();
  assert.equal(await textOf(page, 'title-input-error'), 'Portfolio already exists');
  await page.getByTestId('title-input-clear').click();
  await page.getByTestId('title-input').fill('  Growth ');
  // The counter ignores the outer spaces: nine characters were typed, six are counted.
  assert.equal(await textOf(page, 'title-counter'), '6/30');
  await screenshot(page, 'portfolios-new-portfolio');
  await page.getByTestId('add-button').click();

  // The new portfolio is selected, empty and made today.
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-title'), 'Growth'));
  assert.equal(await textOf(page, 'portfolio-created'), 'Created at: Today');
  assert.ok(await page.getByTestId('empty-list').isVisible());
  // With no assets there is nothing to price, and the refresh button is absent.
  assert.equal(await page.getByTestId('refresh-button').count(), 0);

  await createPortfolio(page, 'Income');
  await openChooser(page);
  assert.deepEqual(await rowTitles(page), ['My portfolio', 'Growth', 'Income']);
  assert.equal(titleOf(await markedRow(page).innerText()), 'Income');
  await page.getByTestId('slide-menu-close').click();
  await sheetGone(page);

  // Switch back and forth.
  await choose(page, 'My portfolio');
  await choose(page, 'Growth');
  // `eventually` hands back the state that passed, so the checks below look at that same reading
  // and not at a later one.
  const saved = await eventually(async () => {
    const state = await readSavedState(page);
    // Four records: the two built-in ones, Russian and English, plus Growth and Income. The
    // chooser listed three because it leaves out the other language.
    assert.equal(state.portfolio.data.length, 4);
    return state;
  });
  const growth = saved.portfolio.data.find((portfolio) => portfolio.title === 'Growth');
  // The shape of a version 4 UUID: the third group begins with 4, the fourth with 8, 9, a or b.
  assert.match(growth.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(saved.portfolio.selectedPortfolioId, growth.id);

  // Remove the selected portfolio: Cancel first, then Remove.
  await openChooser(page);
  await page.getByTestId(`portfolio-remove-${growth.id}`).click();
  assert.match(await textOf(page, 'alert'), /Remove portfolio/);
  await screenshot(page, 'portfolios-remove-alert');
  // Button 0 cancels and button 1 removes. The alert must be gone before the rows beneath it are
  // used again.
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  assert.deepEqual(await rowTitles(page), ['My portfolio', 'Growth', 'Income']);

  await page.getByTestId(`portfolio-remove-${growth.id}`).click();
  await page.getByTestId('alert-button-1').click();
  await eventually(async () => assert.deepEqual(await rowTitles(page), ['My portfolio', 'Income']));
  // Growth was the selected one, so its removal moves the selection back to the built-in
  // portfolio, not to Income.
  assert.equal(titleOf(await markedRow(page).innerText()), 'My portfolio');
  assert.ok(await sheet(page).isVisible(), 'the sheet stays open after a removal');

  // Close by the overlay: nothing chosen is stored.
  await rows(page).filter({ hasText: 'Income' }).click();
  // A point near the top of the page, above the sheet, so the click lands on the overlay.
  await page.mouse.click(195, 100);
  await sheetGone(page);
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');

  // Close by Escape, the browser's back key; the next showing marks the selected one again.
  await openChooser(page);
  await rows(page).filter({ hasText: 'Income' }).click();
  await page.keyboard.press('Escape');
  await sheetGone(page);
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
  // Income was marked when the sheet closed. Opening it again shows that the mark starts from the
  // stored selection and not from the last click.
  await openChooser(page);
  assert.equal(titleOf(await markedRow(page).innerText()), 'My portfolio');
  await page.getByTestId('slide-menu-close').click();
  await sheetGone(page);

  const after = await eventually(async () => {
    const state = await readSavedState(page);
    // The two built-in portfolios and Income are left.
    assert.equal(state.portfolio.data.length, 3);
    return state;
  });
  assert.equal(after.portfolio.selectedPortfolioId, 'default');
  assert.deepEqual(
    after.portfolio.data.map(({ title }) => title),
    ['Мой портфель', 'My portfolio', 'Income'],
  );
});

/**
 * `fields` come last, so they override the English stock defaults, here and in seededAsset.
 */
function asset(id, symbol, title, fields = {}) {
  return seededAsset({
    id,
    title,
    symbol,
    created_at: 1,
    ...fields,
  });
}

/**
 * Made for the English portfolio; the Russian journey spreads the result and replaces the
 * language.
 */
function purchase(id, assetId, count, price) {
  return { id, assetId, portfolioId: 'default', count, price, created_at: 1, language: 'en' };
}

const weekAgo = Date.now() - 7 * 24 * 60 * 60 * 1000;

journey(
  'Home prices a saved portfolio behind the spinner and refreshes it with the button',
  async () => {
    await market.reset();
    // The stocks are priced by symbol and the coin by its uuid. The delay keeps the quotes under
    // way long enough for the spinner to be seen.
    await market.set({ prices: { AAPL: 250, MSFT: 400, Qwsogvtv82FCd: 0.05 }, latencyMs: 600 });
    const state = {
      portfolio: builtInPortfolios({ createdAt: weekAgo }),
      assets: {
        data: [
          asset('a-apple', 'AAPL', 'APPLE INC'),
          asset('a-msft', 'MSFT', 'MICROSOFT CORP', { currentPrice: 300 }),
          asset('a-btc', 'BTC', 'Bitcoin', { type: 'cryptocurrency', uuid: 'Qwsogvtv82FCd' }),
        ],
        add: EMPTY_ADD,
      },
      purchases: {
        data: [
          purchase('p1', 'a-apple', 2, 200),
          purchase('p2', 'a-msft', 1, 420),
          purchase('p3', 'a-btc', 1000, 0.04),
        ],
      },
    };
    // Without the usual wait the page comes back early, while the first quotes are still to come.
    const page = await openApp({ state, wait: false });
    // While the quotes are under way, the spinner covers Home.
    await eventually(async () => assert.ok((await market.stats()).inFlight > 0), {
      timeout: 15_000,
    });
    assert.ok(await page.getByTestId('spinner').isVisible());
    // Drawn beneath the cover, out of sight.
    assert.ok(await page.getByTestId('portfolio-title').isHidden());
    await page.getByTestId('portfolio-title').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('spinner').count(), 0);

    const card = (symbol) => page.getByTestId(`asset-card-${symbol}`);
    assert.match(await card('AAPL').innerText(), /250\s\$/);
    assert.match(await card('MSFT').innerText(), /400\s\$/);
    assert.match(await card('BTC').innerText(), /0\.05\s\$/);
    // Invested 400 + 420 + 40 = 860; worth 500 + 400 + 50 = 950.
    assert.equal(await textOf(page, 'portfolio-invested'), '860\u00a0$');
    assert.equal(await textOf(page, 'portfolio-profit-value'), '90\u00a0$');
    // 90 / 860 = 0.10465, shown as 10.47 %.
    assert.equal(await textOf(page, 'portfolio-profit-percent'), '10.47\u00a0%');
    // What a screen reader hears: a gain with its "+", and a card as one shortly named control.
    const heard = (testId) => page.getByTestId(testId).locator('xpath=..').textContent();
    assert.equal(await heard('portfolio-profit-value'), '+90\u00a0$');
    assert.equal(await heard('portfolio-profit-percent'), '+10.47\u00a0%');
    // Two shares at 250 are worth 500 and cost 400, hence a gain of 25 %.
    assert.match(
      await card('AAPL').getByRole('button').getAttribute('aria-label'),
      /^\S.* AAPL, 2\spcs\., value 500\s\$, profit \+25\s%$/,
    );
    assert.match(await textOf(page, 'portfolio-refreshed'), /^Today at \d/);
    await screenshot(page, 'portfolios-home-with-assets');

    await market.set({ prices: { AAPL: 150, MSFT: 400, Qwsogvtv82FCd: 0.05 }, latencyMs: 300 });
    await page.getByTestId('refresh-button').click();
    assert.equal(await page.getByTestId('spinner').count(), 0, 'the button refreshes in sight');
    await eventually(async () => assert.match(await card('AAPL').innerText(), /150\s\$/));
    // Only AAPL fell: 300 + 400 + 50 = 750, and 750 − 860 = −110. Unlike a gain, a loss shows its
    // sign in the value itself.
    assert.equal(await textOf(page, 'portfolio-profit-value'), '-110\u00a0$');
    await market.reset();
  },
);

journey('in Russian, Home lists only the Russian records, with Russian number forms', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 1234.5, SBRCY: 0.012 } });
  // Spread over the asset defaults to move a record to the Russian portfolio; the id stays
  // 'default', and the language makes the difference.
  const russian = { portfolioId: 'default', language: 'ru' };
  const page = await openApp({
    locale: 'ru-RU',
    state: {
      portfolio: {
        selectedPortfolioId: 'default',
        data: [
          {
            id: 'default',
            title: 'Мой портфель',
            language: 'ru',
            created_at: weekAgo,
            refreshed_at: 0,
          },
          {
            id: 'default',
            title: 'My portfolio',
            language: 'en',
            created_at: weekAgo,
            refreshed_at: 0,
          },
        ],
      },
      assets: {
        data: [
          asset('ru-apple', 'AAPL', 'APPLE INC', russian),
          asset('ru-sber', 'SBRCY', 'СБЕРБАНК РОССИИ ADR', russian),
          asset('en-msft', 'MSFT', 'MICROSOFT CORP'),
        ],
        add: EMPTY_ADD,
      },
      purchases: {
        data: [
          { ...purchase('p1', 'ru-apple', 2, 1000), language: 'ru' },
          { ...purchase('p2', 'ru-sber', 10000, 0.01), language: 'ru' },
          purchase('p3', 'en-msft', 1, 100),
        ],
      },
    },
  });
  assert.equal(await textOf(page, 'portfolio-title'), 'Мой портфель');
  // MSFT has the same portfolio id as the others, so it can be missing only because its language
  // is English.
  assert.deepEqual(
    await page
      .getByTestId(/^asset-card-/)
      .evaluateAll((cards) => cards.map((c) => c.dataset.testid)),
    ['asset-card-AAPL', 'asset-card-SBRCY'],
  );
  // Invested 2000 + 100; worth 2469 + 120. The group separator is a no-break space.
  assert.equal(await textOf(page, 'portfolio-invested'), '2\u00a0100\u00a0$');
  // 2469 + 120 − 2100 = 489.
  assert.equal(await textOf(page, 'portfolio-profit-value'), '489\u00a0$');
  assert.match(await page.getByTestId('asset-card-SBRCY').innerText(), /0,012\s\$/);
  assert.match(await page.getByTestId('asset-card-AAPL').innerText(), /1\u00a0234,5\s\$/);
  await screenshot(page, 'portfolios-home-russian');

  await openChooser(page);
  assert.deepEqual(await rowTitles(page), ['Мой портфель']);
  // The row shows the worth, 2469 + 120 = 2589, not the sum invested. The test id ends in the
  // portfolio's id, which both built-in ones share, so this needs the list to hold one language
  // only.
  assert.equal(await textOf(page, 'portfolio-value-default'), '2\u00a0589\u00a0$');
  await screenshot(page, 'portfolios-chooser-russian');
});
