// Keyboard and address journeys: Tab order, focus held by sheets and alerts and given back,
// Escape as one step back, Enter on both forms, browser Back/Forward and reloads of a detail
// address, the page's title and language, and figures that are never cut.
import assert from 'node:assert/strict';

import { bookInBothLanguages, SIZES } from './book.mjs';
import { eventually, journey, market, openApp, readSavedState, textOf } from './harness.mjs';

/** The test id of the focused element, or of its nearest ancestor that has one. */
const focusedId = (page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.dataset.testid ?? null);

/** Whether the focus is inside the element with this test id. */
const focusInside = (page, testId) =>
  page.evaluate(
    (id) =>
      Boolean(document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement)),
    testId,
  );

/** The focusable controls of the page in document order, as test ids. */
const focusableIds = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('button, input, [tabindex]:not([tabindex="-1"])')]
      .filter(
        (element) =>
          element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
      )
      .filter((element) => !element.disabled && element.getAttribute('aria-disabled') !== 'true')
      .map((element) => element.closest('[data-testid]')?.dataset.testid ?? element.tagName),
  );

/**
 * Returns the test id focused after each press, so the list begins with the stop after the current
 * focus and not with the current one. An entry is null where neither the focused element nor an
 * ancestor has a test id.
 */
async function tabThrough(page, count) {
  const seen = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focusedId(page));
  }
  return seen;
}

/**
 * Only the path is compared, so the host and port the app is served from don't matter to the
 * assertions.
 */
const pathOf = (page) => new URL(page.url()).pathname;

/**
 * The options are spread last, so a journey can replace the viewport or the state as well as add
 * to them; the Russian journey swaps the phone size for the small one this way.
 */
const openBook = (options = {}) =>
  openApp({ state: bookInBothLanguages(), viewport: SIZES.phone, ...options });

journey('Tab walks Home and the add screen in reading order', async () => {
  await market.reset();
  const page = await openBook();
  await page.getByTestId('asset-card-AAPL').waitFor();
  // The expected order is read from the document before any key is pressed. A control that Tab
  // skips, visits twice or reaches out of document order then makes the two lists differ.
  const controls = await focusableIds(page);
  assert.ok(controls.includes('portfolio-title') && controls.includes('add-asset-button'));
  // Relies on the focus starting ahead of the first control: the first press has to land on
  // controls[0], and as many presses as there are controls end on the last one.
  assert.deepEqual(await tabThrough(page, controls.length), controls);

  await page.getByTestId('add-asset-button').click();
  await page.getByTestId('add-asset-screen').waitFor();
  const form = await focusableIds(page);
  // Starts from a known stop, as the opening of the screen may have put the focus elsewhere. With
  // the focus on form[0] the first Tab gives form[1], hence one press fewer and the slice: six
  // controls would take five presses.
  await page.getByTestId(form[0]).focus();
  assert.deepEqual(await tabThrough(page, form.length - 1), form.slice(1));
  // The comparison above holds the page against itself and would still pass if a control were
  // missing from both lists, so the controls the form can't do without are named here.
  for (const id of [
    'asset-choose-button',
    'operation-purchase',
    'count-input',
    'date-field',
    'back-button',
  ]) {
    assert.ok(form.includes(id), `Tab reaches ${id}`);
  }
});

// Builds two layers, a sheet and an alert over it, then takes them off in reverse order. Each
// layer is opened from the keyboard on a known control, and that control has to have the focus
// again once the layer is gone.
journey(
  'a sheet and an alert hold the focus and give it back; Escape closes one at a time',
  async () => {
    await market.reset();
    const page = await openBook();
    // The title is focused and pressed with Enter, not clicked, so that the opener checked at the
    // very end is certain.
    await page.getByTestId('portfolio-title').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('slide-menu').waitFor();
    // Polled, because the sheet can be in the document a moment before the focus moves into it.
    await eventually(async () => assert.ok(await focusInside(page, 'slide-menu')));
    assert.equal(await page.getByTestId('slide-menu').getAttribute('role'), 'dialog');
    assert.equal(
      await page.getByTestId('slide-menu').getAttribute('aria-label'),
      'Choose portfolio',
    );
    // All twelve presses are made before the first id is checked. The locator looks among the
    // sheet's descendants, so a stop outside it fails, and so does one without a test id, which is
    // looked up as "null" and not found.
    for (const id of await tabThrough(page, 12)) {
      assert.ok(
        await page.getByTestId('slide-menu').locator(`[data-testid="${id}"]`).count(),
        `${id} is in the sheet`,
      );
    }
    // The forward walk alone wouldn't show whether the sheet holds the focus in the other
    // direction too.
    await page.keyboard.press('Shift+Tab');
    assert.ok(await focusInside(page, 'slide-menu'), 'Shift+Tab stays in the sheet');

    // Its rows are radios of a named group, each saying whether it is checked.
    const group = page.getByRole('radiogroup', { name: 'Portfolios' });
    // count() doesn't wait, which is enough here because the sheet is already open with the focus
    // inside. The checked state is part of the query, so a row that is present but not marked
    // counts as 0.
    assert.equal(
      await group.getByRole('radio', { name: 'My portfolio', checked: true }).count(),
      1,
    );
    assert.equal(await group.getByRole('radio', { name: 'Income', checked: false }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Remove Income' }).count(), 1);

    // Puts the focus on the bin itself, since this is the element the focus must return to after
    // the alert.
    await page.getByTestId('portfolio-remove-other-en').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('alert').waitFor();
    assert.ok(await focusInside(page, 'alert'), 'the alert takes the focus');
    // Every stop has to be one of the alert's own buttons; the sheet is still open beneath, and a
    // stop on one of its rows would fail the pattern. A null id fails as well, as assert.match
    // accepts only strings.
    for (const id of await tabThrough(page, 5)) assert.match(id, /^alert-button-/);
    await page.keyboard.press('Escape');
    // The focus is read only after the alert has left the document, so the check can't see the
    // state before it closed.
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    assert.equal(
      await focusedId(page),
      'portfolio-remove-other-en',
      'back on the bin that opened it',
    );
    // One Escape must reach the alert alone. If the sheet took the same key, both layers would
    // close and the next Escape would have nothing left to test.
    assert.ok(await page.getByTestId('slide-menu').isVisible(), 'the sheet stays');

    await page.keyboard.press('Escape');
    await page.getByTestId('slide-menu').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'portfolio-title', 'back on the title that opened it');
  },
);

// The parts run one after another on the same page and each has to end on Home, where the next one
// begins. Waiting for a screen to be detached before the next Escape keeps two key presses from
// landing on the same screen.
journey('Escape walks back one step from every screen; the date dialog closes alone', async () => {
  await market.reset();
  const page = await openBook();
  // A locator is looked up anew at each use, so this one stays valid while screens come and go.
  const home = page.getByTestId('portfolio-title');

  await page.getByTestId('asset-card-AAPL').click();
  await page.getByTestId('full-asset-screen').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('full-asset-screen').waitFor({ state: 'detached' });
  await home.waitFor();

  await page.getByTestId('asset-card-AAPL').click();
  // The button is looked for inside the detail screen, so one with the same test id elsewhere in
  // the document can't be matched.
  await page.getByTestId('full-asset-screen').getByTestId('add-button').click();
  await page.getByTestId('add-asset-screen').waitFor();
  await page.getByTestId('date-choose-button').click();
  await page.getByTestId('date-picker').waitFor();
  assert.equal(await focusedId(page), 'date-picker-input', 'the date dialog takes the focus');
  // Moves off the date field first, so Escape is tried from a later stop and not only from the
  // field that had the focus on opening.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('add-asset-screen').isVisible(), 'only the dialog closed');
  // The focus returns to the button that opened the dialog, so the next Escape is pressed from the
  // add screen and closes that.
  assert.equal(await focusedId(page), 'date-choose-button');
  await page.keyboard.press('Escape');
  await page.getByTestId('add-asset-screen').waitFor({ state: 'detached' });
  // The add screen was opened from the detail screen, so one step back leads there and not
  // straight to Home.
  assert.ok(await page.getByTestId('full-asset-screen').isVisible(), 'one step: the detail screen');
  await page.keyboard.press('Escape');
  await page.getByTestId('full-asset-screen').waitFor({ state: 'detached' });

  await home.click();
  await page.getByTestId('slide-menu-header-button').click();
  await page.getByTestId('title-input').waitFor();
  // Until it has slid out, the chooser takes the key to close itself again.
  await page.getByTestId('slide-menu').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByTestId('title-input').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  assert.ok(await home.isVisible(), 'Escape on Home leaves the app where it is');
});

journey('Enter adds on the new portfolio screen and from the add screen figures', async () => {
  await market.reset();
  const page = await openBook();
  await page.getByTestId('portfolio-title').click();
  await page.getByTestId('slide-menu-header-button').click();
  // The title form opens while the chooser is still sliding out. Waiting for it to go leaves a
  // single layer to receive the typing and Enter.
  await page.getByTestId('slide-menu').waitFor({ state: 'detached' });
  await page.getByTestId('title-input').fill('Growth');
  // No button is clicked: Enter in the field has to both create the portfolio and make it the
  // chosen one, which shows in Home's title.
  await page.keyboard.press('Enter');
  await eventually(async () => assert.equal(await textOf(page, 'portfolio-title'), 'Growth'));

  await page.getByTestId('add-asset-button').click();
  await page.getByTestId('asset-choose-button').click();
  await page.getByTestId('search-input').fill('AAPL');
  // Here Enter runs the search; the suggestion clicked next is its result.
  await page.keyboard.press('Enter');
  await page.getByTestId('suggestion-AAPL').click();
  await page.getByTestId('choose-button').click();
  await page.getByTestId('slide-menu').waitFor({ state: 'detached' });
  await page.getByTestId('count-input').fill('3');
  await page.getByTestId('price-input').fill('150.5');
  // fill leaves the focus in the price field, so Enter is pressed from the form's figures. The
  // date is left as the form set it.
  await page.keyboard.press('Enter');
  await page.getByTestId('add-asset-screen').waitFor({ state: 'detached' });
  const saved = await readSavedState(page);
  // Looks for a match anywhere in the list, because the book is seeded and the place of the new
  // record isn't fixed. The strict comparison also requires saved numbers: a text "3" wouldn't
  // match.
  assert.ok(saved.purchases.data.some(({ count, price }) => count === 3 && price === 150.5));
});

journey('each screen has an address: Back, Forward and a reload of a detail address', async () => {
  await market.reset();
  const page = await openBook();
  assert.equal(pathOf(page), '/');
  assert.equal(await page.title(), 'My portfolio – Kivora');
  await page.getByTestId('asset-card-AAPL').click();
  await page.getByTestId('full-asset-screen').waitFor();
  // The address holds the asset's id, not its ticker, which is how the same stock in the other
  // language's book gets an address of its own.
  assert.equal(pathOf(page), '/assets/aapl-en');
  assert.equal(await page.title(), 'APPLE INC – Kivora');

  await page.goBack();
  await page.getByTestId('full-asset-screen').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/');
  await page.goForward();
  await page.getByTestId('full-asset-screen').waitFor();
  assert.equal(await textOf(page, 'asset-ticker'), 'Stock Symbol: AAPL');

  // A reload drops everything held in memory, so the detail screen has to be rebuilt from the
  // address and the saved state. The longer timeout leaves room for the whole app to start again.
  await page.reload();
  await page.getByTestId('full-asset-screen').waitFor({ timeout: 30_000 });
  assert.equal(await textOf(page, 'asset-ticker'), 'Stock Symbol: AAPL');
  // Back is pressed right after a reload, when the app itself has not navigated yet, and must
  // still end at Home's address.
  await page.getByTestId('back-button').click();
  await page.getByTestId('asset-card-AAPL').waitFor();
  assert.equal(pathOf(page), '/');

  // An address of an asset that is gone, or of another language's book, shows Home.
  await page.goto(new URL('/assets/aapl-ru', page.url()).href);
  await page.getByTestId('portfolio-title').waitFor({ timeout: 30_000 });
  await eventually(() => assert.equal(pathOf(page), '/'));
  // Checked after the address has settled on "/", as count() reads the page at once without
  // waiting.
  assert.equal(await page.getByTestId('full-asset-screen').count(), 0);
});

journey('in Russian the page speaks Russian and no figure or caption is cut', async () => {
  await market.reset();
  // Prices in the thousands with decimals make long figures, which on the small viewport are the
  // likeliest to be cut.
  await market.set({ prices: { AAPL: 2851.25, Qwsogvtv82FCd: 64250.75 } });
  const page = await openBook({ language: 'ru', viewport: SIZES.small });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
  assert.equal(await page.title(), 'Мой портфель – Kivora');
  await page.getByTestId('asset-card-AAPL').waitFor();
  // A figure and its unit are held together by a no-break space.
  assert.match(await textOf(page, 'portfolio-invested'), /\d\u00a0\$$/);

  // Returns the texts wider than their box, so a failure names them. Only elements without child
  // elements are measured, and one pixel is allowed for rounding: in a box of 100 a text of 101
  // passes and one of 102 is reported. Height isn't checked.
  const cut = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('div[dir], span, button div')]
        .filter((element) => element.childElementCount === 0 && element.textContent.trim())
        // Texts for screen readers only take no room on purpose.
        .filter((element) => getComputedStyle(element).opacity !== '0')
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent),
    );
  assert.deepEqual(await cut(), [], 'Home');
  await page.getByTestId('asset-card-AAPL').click();
  await page.getByTestId('full-asset-screen').waitFor();
  assert.deepEqual(await cut(), [], 'detail');
  assert.equal(await textOf(page, 'add-button'), 'Добавить');

  await page.getByTestId('full-asset-screen').getByTestId('add-button').click();
  await page.getByTestId('date-choose-button').click();
  const input = page.getByTestId('date-picker-input');
  assert.equal(await input.getAttribute('lang'), 'ru');
  assert.equal(await input.getAttribute('aria-label'), 'Выберите дату');
  // The app's own font stack, not the browser's default serif.
  assert.match(await input.evaluate((element) => getComputedStyle(element).fontFamily), /Roboto/);
  // A decimal input mode lets a phone show a keypad that has the decimal separator.
  assert.equal(await page.getByTestId('count-input').getAttribute('inputmode'), 'decimal');
});
