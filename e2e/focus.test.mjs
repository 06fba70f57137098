// Journeys of the keyboard and the eye: one Tab stop per card, a visible ring on every control,
// radio groups moved by the arrow keys, the focus on the title of a screen shown again or loaded
// on demand, and less motion when the system asks for it.
import assert from 'node:assert/strict';

import { bookInBothLanguages } from './book.mjs';
import {
  addScreen,
  eventually,
  journey,
  market,
  openApp,
  openSettings,
  pickInSheet,
  recordOnAddScreen,
} from './harness.mjs';

const WIDTHS = [360, 412, 768, 1280];
/**
 * Written the way getComputedStyle reports an opaque colour, because the rings are compared with
 * it as text.
 */
const ACCENT = 'rgb(71, 161, 243)';

/** The focused element: its nearest test id, role, name and focus ring. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, which becomes null here and ends the walk
    // in tabStops.
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    // The id is that of the nearest element with a test id, the focused one included. A control
    // without one of its own therefore goes by its container's id, and by its tag name when there
    // is no such container.
    return {
      id: element.closest('[data-testid]')?.dataset.testid ?? element.tagName,
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label'),
      text: element.textContent,
      ring: {
        width: parseFloat(style.outlineWidth),
        style: style.outlineStyle,
        color: style.outlineColor,
        offset: parseFloat(style.outlineOffset),
      },
    };
  });

/** Tabs through every stop of the page once, from the top, and returns what each one was. */
async function tabStops(page, max = 40) {
  await page.evaluate(() => document.activeElement?.blur());
  const stops = [];
  // The limit ends the walk even if the focus never leaves the page; stops beyond it are not
  // reported.
  for (let step = 0; step < max; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // The walk is over when the focus leaves the page's elements or the first stop comes round
    // again. Text is compared along with the id because several controls can share a container's
    // id. The repeated stop is not added.
    if (!stop || (stops.length > 0 && stop.id === stops[0].id && stop.text === stops[0].text))
      break;
    stops.push(stop);
  }
  return stops;
}

/**
 * An empty list passes, so each caller also checks that particular stops are in it.
 */
const assertRings = (stops, where) => {
  for (const { id, ring } of stops) {
    // The style counts as well as the width, since an outline of style none is not drawn.
    assert.ok(
      ring.width >= 2 && ring.style !== 'none',
      `${where}: ${id} has a ring ${ring.width}px`,
    );
    assert.equal(ring.color, ACCENT, `${where}: ${id}'s ring in the accent colour`);
    assert.equal(ring.offset, 2, `${where}: ${id}'s ring 2 px off its edge`);
  }
};

for (const language of ['en', 'ru']) {
  journey(`one Tab stop per card and a ring on every control (${language})`, async () => {
    await market.reset();
    const page = await openApp({
      language,
      state: bookInBothLanguages(),
      viewport: { width: 412, height: 900 },
    });
    await page.getByTestId('asset-card-AAPL').waitFor();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      const stops = await tabStops(page);
      for (const card of ['asset-card-AAPL', 'asset-card-BTC']) {
        // A control inside a card without a test id of its own reports the card's id, so it would
        // make the count 2. A card that Tab can't reach makes it 0.
        assert.equal(stops.filter(({ id }) => id === card).length, 1, `${card} at ${width}`);
      }
      assertRings(stops, `Home at ${width}`);
    }

    // The add screen: its fields and its radios show the ring; the kinds are one stop.
    await page.getByTestId('add-asset-button').click();
    await addScreen(page).waitFor();
    const form = await tabStops(page);
    assertRings(form, 'the add screen');
    // Only the chosen radio takes Tab; the others are reached with the arrow keys. A group that
    // put each radio in the Tab order would list the selling one here too.
    const kinds = form.filter(({ role }) => role === 'radio');
    assert.deepEqual(
      kinds.map(({ id }) => id),
      ['operation-purchase'],
    );
    await page.getByTestId('operation-purchase').focus();
    await page.keyboard.press('ArrowRight');
    // Retried because the page may need a moment to show the new choice after the key press.
    await eventually(async () =>
      assert.equal(
        await page.getByTestId('operation-selling').getAttribute('aria-checked'),
        'true',
      ),
    );
    // Choice and focus must move together: if the focus stayed behind, the next arrow key would
    // start from the wrong radio.
    assert.equal((await focused(page)).id, 'operation-selling');
    await page.keyboard.press('ArrowLeft');
    await eventually(async () =>
      assert.equal(
        await page.getByTestId('operation-purchase').getAttribute('aria-checked'),
        'true',
      ),
    );
    // The group's name is in the app's language, so each run expects its own word.
    assert.equal(
      await addScreen(page).getByRole('radiogroup').first().getAttribute('aria-label'),
      language === 'en' ? 'Operation' : 'Операция',
    );
  });
}

journey('the ranges are one group named "Range", moved by the arrow keys', async () => {
  await market.reset();
  const day = 86_400_000;
  const state = bookInBothLanguages();
  // Three different days, because a single recorded day shows a message in place of the chart.
  state.snapshots = {
    data: [10, 5, 0].map((back) => {
      const at = Date.now() - back * day;
      const date = new Date(at);
      // The local calendar day, padded to two digits, in the same form as the snapshots of the
      // chart journeys.
      const dayText = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      return {
        portfolioId: 'default',
        language: 'en',
        day: dayText,
        value: 1000 + back,
        invested: 900,
        at,
      };
    }),
  };
  const page = await openApp({ state });
  await page.getByTestId('performance-button').click();
  const group = page.getByTestId('performance').getByRole('radiogroup');
  await group.waitFor();
  assert.equal(await group.getAttribute('aria-label'), 'Range');
  // The names are read from the labels, in the order of the page, so a range that is missing,
  // added or moved fails.
  assert.deepEqual(
    await group
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label'))),
    ['1 week', '1 month', '3 months', '1 year', 'All time'],
  );
  const stops = await tabStops(page);
  // The month is the range chosen when the screen opens, which makes it the group's only Tab stop.
  assert.deepEqual(
    stops.filter(({ role }) => role === 'radio').map(({ id }) => id),
    ['performance-range-1m'],
  );
  assertRings(stops, 'the performance screen');
  await page.getByTestId('performance-range-1m').focus();
  await page.keyboard.press('ArrowRight');
  await eventually(async () =>
    assert.equal(
      await page.getByTestId('performance-range-3m').getAttribute('aria-checked'),
      'true',
    ),
  );
  assert.equal((await focused(page)).id, 'performance-range-3m');
  // End skips the year and goes straight from three months to the last range.
  await page.keyboard.press('End');
  await eventually(async () =>
    assert.equal(
      await page.getByTestId('performance-range-all').getAttribute('aria-checked'),
      'true',
    ),
  );
});

journey(
  'the focus is on the title when Home comes back after a purchase and when Settings opens',
  async () => {
    await market.reset();
    // A slow quote keeps Home's busy cover up a while after the purchase.
    await market.set({ latencyMs: 600 });
    const page = await openApp({ state: bookInBothLanguages() });
    await page.getByTestId('asset-card-AAPL').waitFor();
    await page.getByTestId('add-asset-button').click();
    await pickInSheet(page, { query: 'MSFT', row: 'MSFT' });
    await recordOnAddScreen(page, { count: '1', price: '100' });
    await addScreen(page).waitFor({ state: 'detached' });
    // Waits longer than the usual 5 seconds, as the delayed quotes hold back the moment when the
    // title can take the focus.
    await eventually(
      async () => {
        const stop = await focused(page);
        assert.equal(stop?.role, 'heading');
        assert.equal(stop?.text, 'My portfolio');
      },
      { timeout: 10_000 },
    );

    // The delay has done its work; the settings step doesn't need it.
    await market.set({ latencyMs: 0 });
    await openSettings(page);
    await eventually(async () => {
      const stop = await focused(page);
      assert.equal(stop?.role, 'heading');
      assert.equal(stop?.text, 'Settings');
    });
  },
);

journey(
  'with less motion asked for, sheets appear without a spring and the refresh stands still',
  async () => {
    await market.reset();
    // Slow answers keep the refresh running long enough for its button to be examined while busy.
    await market.set({ latencyMs: 1500 });
    // Doesn't wait for Home, so that the wish for less motion can be set before the app has
    // finished starting.
    const page = await openApp({ state: bookInBothLanguages(), wait: false });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('asset-card-AAPL').waitFor({ timeout: 20_000 });

    await page.getByTestId('portfolio-title').click();
    const sheet = page.getByTestId('slide-menu');
    await sheet.waitFor();
    // In place from its first frame: no spring carries it up.
    const transform = await sheet.evaluate((element) => getComputedStyle(element).transform);
    // Both forms mean no displacement. A sheet still 300 px below its place would report matrix(1,
    // 0, 0, 1, 0, 300).
    assert.ok(transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)', transform);
    await page.keyboard.press('Escape');
    // The short limit is part of the check: a sheet that took longer than half a second to leave
    // would fail.
    await sheet.waitFor({ state: 'detached', timeout: 500 });

    const refresh = page.getByTestId('refresh-button').first();
    await refresh.click();
    // The busy state has to be seen first, otherwise the icon's style could be read before the
    // refresh began.
    await eventually(async () => assert.equal(await refresh.getAttribute('aria-busy'), 'true'));
    // The style is taken from the button's first child, the element that would carry the rotation,
    // not from the button itself.
    const icon = await refresh.evaluate((button) => {
      const turner = button.firstElementChild;
      const style = getComputedStyle(turner);
      return { transform: style.transform, opacity: style.opacity };
    });
    assert.equal(icon.transform, 'none');
    // With no turning, the dimmed icon is what shows that a refresh is under way.
    assert.equal(icon.opacity, '0.45');
    // The button must also come out of its busy state; the longer limit leaves room for the
    // delayed answers.
    await eventually(async () => assert.equal(await refresh.getAttribute('aria-busy'), 'false'), {
      timeout: 10_000,
    });
  },
);
