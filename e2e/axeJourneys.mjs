// Accessibility of every screen, sheet, alert and the date dialog at a small and a common phone's
// and a desktop's window size: axe finds no serious or critical violation, low text contrast
// included, and every control is at least 44×44. With KIVORA_SCREENSHOTS=1 each step is kept as a
// screenshot in tmp/screenshots.
// One journey file per language (accessibility.<language>.test.mjs), so each stays in its time.
import assert from 'node:assert/strict';

import { axeViolations } from './axe.mjs';
import { bookInBothLanguages, SIZES } from './book.mjs';
import { journey, market, openApp, screenshot } from './harness.mjs';

/**
 * Test ids are looked up through functions because each journey has a page of its own.
 */
const sheet = (page) => page.getByTestId('slide-menu');
/**
 * Also narrows a lookup to this screen: `add-button`, for one, is clicked page-wide in the new
 * portfolio's form as well.
 */
const addScreen = (page) => page.getByTestId('add-asset-screen');
const detailScreen = (page) => page.getByTestId('full-asset-screen');

/** Controls smaller than 44×44 on screen (hitSlop widens nothing on the web), as lines. */
const smallTargets = (page, where) =>
  page.evaluate((step) => {
    // This function runs inside the browser and cannot see the variables around it, which is why
    // the step's name is handed over as an argument.
    const controls = document.querySelectorAll(
      'button, input, [role="button"], [role="radio"], [role="checkbox"], [role="link"]',
    );
    // Controls hidden from assistive technology or without a box are left out first. Either side
    // too short is enough to fail: 120×40 is listed, and so is 40×120. The limit is 43.5 to allow
    // for fractions of a pixel, so 43.6 passes and 43.4 is listed, printed as 43.
    return [...controls]
      .filter((element) => !element.closest('[aria-hidden="true"]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ element, box }) =>
          `${step}: target ${Math.round(box.width)}×${Math.round(box.height)} ` +
          `${element.closest('[data-testid]')?.dataset.testid ?? element.outerHTML.slice(0, 80)}`,
      );
  }, where);

/** One journey per window size through every screen, sheet, alert and dialog in `language`. */
export function axeJourneys(language) {
  for (const [sizeName, viewport] of Object.entries(SIZES)) {
    journey(`axe finds nothing serious on any screen (${language}, ${sizeName})`, async (t) => {
      // The market is shared between journeys, so prices, version and faults set by an earlier one
      // are cleared before this one sets its own.
      await market.reset();
      // Large prices, so that the figures are long; another version, so that the update alert shows.
      await market.set({
        prices: { AAPL: 2851.25, Qwsogvtv82FCd: 64250.75 },
        version: '99.0.0',
        updateUrl: 'https://apps.example/kivora',
      });
      // With `wait: false` the journey does its own waiting, as the update alert is expected
      // first.
      const page = await openApp({ language, state: bookInBothLanguages(), viewport, wait: false });
      const failures = [];
      // Collects failures instead of asserting, so that one run reports on each step it reaches
      // and not just on the first bad one. The step's name ends up both in the lines and in the
      // screenshot's file name.
      const check = async (step) => {
        await page.waitForTimeout(400); // springs and fades at rest, for the screenshot
        const where = `${step} (${language}, ${sizeName})`;
        failures.push(...(await axeViolations(page, where)), ...(await smallTargets(page, where)));
        await screenshot(page, `a11y-${language}-${sizeName}-${step}`);
      };

      // This wait includes the app's start, hence the long limit.
      await page.getByTestId('alert').waitFor({ timeout: 30_000 });
      await check('update-alert');
      await page.getByTestId('alert-button-0').click();
      await page.getByTestId('portfolio-title').waitFor();
      await page.getByTestId('asset-card-AAPL').waitFor();
      await check('home');

      await page.getByTestId('settings-button').click();
      await page.getByTestId('settings').waitFor();
      await check('settings');
      await page.keyboard.press('Escape');
      // Waiting until the panel is gone keeps it out of the next check and off the button clicked
      // next.
      await page.getByTestId('settings').waitFor({ state: 'detached' });
      await page.getByTestId('allocation-button').click();
      await page.getByTestId('allocation').waitFor();
      await check('allocation');
      await page.keyboard.press('Escape');
      await page.getByTestId('allocation').waitFor({ state: 'detached' });
      await page.getByTestId('performance-button').click();
      await page.getByTestId('performance').waitFor();
      await check('performance');
      await page.keyboard.press('Escape');
      await page.getByTestId('performance').waitFor({ state: 'detached' });
      await page.getByTestId('sort-button').click();
      await page.getByTestId('sort-value').waitFor();
      await check('home-sort');
      await page.getByTestId('sort-added').click();

      // A coin's quote that fails: Home tells so in a notice.
      await market.set({ faults: { coin: { status: 500 } } });
      await page.getByTestId('refresh-button').click();
      // A failed refresh may leave more than one notice, and a locator that matches several
      // elements cannot be waited on without first().
      await page.getByTestId('home-notice').first().waitFor();
      await check('home-notice');
      // Lifts the fault, so that the later steps run against a market that answers again.
      await market.set({ faults: { coin: null } });

      await page.getByTestId('portfolio-title').click();
      await sheet(page).waitFor();
      await check('portfolio-sheet');
      await page.getByTestId(`portfolio-remove-other-${language}`).click();
      await page.getByTestId('alert').waitFor();
      await check('remove-portfolio-alert');
      // Button 0 backs out: the portfolio's row is still needed on the next line.
      await page.getByTestId('alert-button-0').click();
      // The second portfolio is chosen for its empty list, which is the state checked next. The
      // default one is chosen again afterwards, since the steps that follow open its AAPL card.
      await page.getByTestId(`portfolio-row-other-${language}`).click();
      await page.getByTestId('choose-button').click();
      await sheet(page).waitFor({ state: 'detached' });
      await page.getByTestId('empty-list').waitFor();
      await check('home-empty');
      await page.getByTestId('portfolio-title').click();
      await page.getByTestId('portfolio-row-default').click();
      await page.getByTestId('choose-button').click();
      await sheet(page).waitFor({ state: 'detached' });
      await page.getByTestId('asset-card-AAPL').waitFor();

      await page.getByTestId('portfolio-title').click();
      await page.getByTestId('slide-menu-header-button').click();
      await page.getByTestId('title-input').waitFor();
      // Submitted without a title, to bring up the field's error.
      await page.getByTestId('add-button').click();
      // The filter waits for the error to hold at least one character, so an element that is
      // present but still blank does not count.
      await page.getByTestId('title-input-error').filter({ hasText: /./ }).waitFor();
      await check('new-portfolio');
      await page.keyboard.press('Escape');
      await page.getByTestId('asset-card-AAPL').waitFor();

      await page.getByTestId('asset-card-AAPL').click();
      await detailScreen(page).waitFor();
      await check('detail');
      await detailScreen(page).getByTestId('remove-button').click();
      await page.getByTestId('alert').waitFor();
      await check('remove-asset-alert');
      // Backs out again; the asset's first purchase is opened from this same screen.
      await page.getByTestId('alert-button-0').click();
      await page.getByTestId(`purchase-row-p1-${language}`).click();
      await page.getByTestId('operation-editor').waitFor();
      await check('operation-editor');
      // Escape closes one layer at a time: the editor here, then the detail screen. The wait
      // between them keeps the second press from reaching an editor that is still closing.
      await page.keyboard.press('Escape');
      await page.getByTestId('operation-editor').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await detailScreen(page).waitFor({ state: 'detached' });

      await page.getByTestId('add-asset-button').click();
      await addScreen(page).waitFor();
      await check('add');
      await addScreen(page).getByTestId('asset-choose-button').click();
      await sheet(page).waitFor();
      await page.getByTestId('search-input').fill('AAPL');
      await page.getByTestId('search-button').click();
      await page.getByTestId('suggestion-AAPL').click();
      await check('search-sheet');
      await page.getByTestId('choose-button').click();
      // Satisfied by a sheet that stays in the page unseen as well as by one that is removed,
      // unlike the waits for `detached` elsewhere.
      await sheet(page).waitFor({ state: 'hidden' });
      // A count of 0 is refused, which keeps the add screen open with its error showing.
      await addScreen(page).getByTestId('count-input').fill('0');
      await addScreen(page).getByTestId('add-button').click();
      await check('add-with-error');
      await addScreen(page).getByTestId('date-choose-button').click();
      await page.getByTestId('date-picker').waitFor();
      await check('date-dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('date-picker').waitFor({ state: 'detached' });

      // The lines are printed by themselves as well, because a long array is hard to read in an
      // assertion's diff.
      if (failures.length > 0) t.diagnostic(failures.join('\n'));
      assert.deepEqual(failures, []);
    });
  }
}
