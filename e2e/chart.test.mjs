// Journeys of the performance chart: its value and date axes, the marker and readout that follow
// the pointer and the arrow keys, and its one-sentence name, at phone and desktop widths.
import assert from 'node:assert/strict';

import { eventually, journey, market, openApp, screenshot, textOf } from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;
const WIDTHS = [360, 412, 768, 1280];

/**
 * Built from local date parts because toISOString gives the UTC day, which near midnight can be
 * the day before or after the local one.
 */
const localDay = (at) => {
  const date = new Date(at);
  const two = (part) => String(part).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

/** 60 days of a portfolio's value, waving around 12,500 with the sum invested flat below it. */
function book(language) {
  const snapshots = [];
  // Counts down from 59 to 0, so the snapshots run from the oldest to the one taken now; the
  // single-day journey below relies on that order.
  for (let back = 59; back >= 0; back -= 1) {
    const at = Date.now() - back * DAY_MS;
    // Today (back 0) is exactly 12,500, since the sine of 0 is 0. Nine days back gives 13,398 and
    // 28 days back 11,601, so the figures never leave 11,600 to 13,400.
    const value = Math.round(12_500 + 900 * Math.sin(back / 6));
    snapshots.push({
      portfolioId: 'default',
      language,
      day: localDay(at),
      value,
      invested: 11_000,
      at,
    });
  }
  // The one purchase agrees with the snapshots: 50 shares at 220 are the 11,000 invested on each
  // day.
  return {
    portfolio: builtInPortfolios(),
    assets: {
      data: [
        seededAsset({ id: 'a-aapl', title: 'APPLE INC', symbol: 'AAPL', language, created_at: 1 }),
      ],
      add: EMPTY_ADD,
    },
    purchases: {
      data: [
        {
          id: 'p-aapl',
          assetId: 'a-aapl',
          portfolioId: 'default',
          count: 50,
          price: 220,
          created_at: Date.now() - 90 * DAY_MS,
          language,
        },
      ],
    },
    snapshots: { data: snapshots },
  };
}

/**
 * Each pattern is anchored at both ends, so a stray word fails it. The \s also matches the
 * no-break spaces inside and after figures, and the year is optional because not every date shows
 * one.
 */
const TEXTS = {
  en: {
    date: /^[A-Z][a-z]{2} \d{1,2}(, \d{4})?$/,
    summary:
      /^Market value from [\d,]+\s\$ on [A-Z][a-z]+ \d{1,2}(, \d{4})? to [\d,]+\s\$ today, high [\d,]+\s\$, low [\d,]+\s\$$/,
  },
  ru: {
    date: /^\d{1,2} [а-я]{3,4}\.?( \d{4} г\.)?$/,
    summary:
      /^Рыночная стоимость: [\d\s]+\s\$ на \d{1,2} [а-я]+( \d{4} г\.)?, [\d\s]+\s\$ сегодня, максимум [\d\s]+\s\$, минимум [\d\s]+\s\$$/,
  },
};

const boxOf = (locator) => locator.boundingBox();
/**
 * Half a pixel of slack on each side absorbs fractional layout positions.
 */
const inside = (inner, outer) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

for (const language of ['en', 'ru']) {
  journey(`the chart reads without guessing at ${WIDTHS.join(', ')} px (${language})`, async () => {
    await market.reset();
    // At 250 the 50 shares are worth 12,500, the same as today's snapshot, so a refresh at this
    // price agrees with the seeded curve.
    await market.set({ prices: { AAPL: 250 }, walk: false });
    const page = await openApp({
      language,
      state: book(language),
      viewport: { width: 412, height: 900 },
    });
    await page.getByTestId('performance-button').click();
    const chart = page.getByTestId('performance-chart');
    await chart.locator('svg path').last().waitFor();

    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      await page.getByTestId('performance-range-1m').click();
      const where = `at ${width}`;

      // 3 to 5 round figures from the top down, the lowest below the lowest value of the range.
      await eventually(async () => {
        // The labels are read inside the retried check, so that ones left from the previous width
        // are read again instead of failing at once.
        const values = await page.getByTestId('performance-axis-value').allTextContents();
        assert.ok(values.length >= 3 && values.length <= 5, `${where}: ${values}`);
        // Drops separators and the currency sign: "12,500 $" becomes 12500. A shortened "12.5K"
        // would become 125 and fail the test for whole hundreds below.
        const figures = values.map((text) => Number(text.replace(/[^\d]/g, '')));
        for (const [n, figure] of figures.entries()) {
          assert.equal(figure % 100, 0, `${where}: ${values[n]} is round`);
          // Strictly smaller than the label above it, so two equal neighbours fail as well; the
          // first label has nothing above it to compare with.
          if (n > 0) assert.ok(figure < figures[n - 1], `${where}: ${values} from the top down`);
        }
      });
      const dates = await page.getByTestId('performance-axis-date').allTextContents();
      assert.equal(dates.length, 3, `${where}: start, middle and end`);
      for (const date of dates) assert.match(date, TEXTS[language].date, where);
      assert.match(await chart.getAttribute('aria-label'), TEXTS[language].summary, where);

      // The marker and the readout follow the pointer, and the readout stays inside the chart.
      const frame = await boxOf(chart);
      // Holds the readout's texts. Three different ones at the end prove that the readout changed
      // with the pointer and didn't stay on one day.
      const seen = new Set();
      // The outer two shares lie close to the edges, where a readout placed around its marker
      // would most easily stick out of the chart.
      for (const share of [0.02, 0.5, 0.98]) {
        const x = frame.x + frame.width * share;
        await page.mouse.move(x, frame.y + 60);
        await eventually(async () => {
          const marker = await boxOf(page.getByTestId('performance-marker'));
          // The marker stands on a recorded day, not exactly under the pointer, so it may be off
          // by a twenty-fifth of the width: 14 px in a chart 350 px wide.
          assert.ok(
            Math.abs(marker.x + marker.width / 2 - x) < frame.width / 25,
            `${where}: marker at ${share}`,
          );
        });
        const readout = page.getByTestId('performance-point');
        // Checked once, without a retry: the wait above has already seen the marker arrive at this
        // position.
        assert.ok(inside(await boxOf(readout), frame), `${where}: readout inside at ${share}`);
        seen.add(await textOf(page, 'performance-point'));
      }
      assert.equal(seen.size, 3, `${where}: a readout per day pointed at`);
      if (width === 412 || width === 1280) await screenshot(page, `chart-${language}-${width}`);
    }

    // The arrow keys move the marker a day at a time; the readout is the slider's spoken value.
    await page.mouse.move(0, 0);
    await chart.focus();
    await page.keyboard.press('End');
    // Kept as the reference: the left arrow must change this text, and the right arrow must bring
    // back exactly the same one.
    const last = await textOf(page, 'performance-point');
    await page.keyboard.press('ArrowLeft');
    await eventually(async () => assert.notEqual(await textOf(page, 'performance-point'), last));
    const dayBefore = await textOf(page, 'performance-point');
    assert.equal(await chart.getAttribute('aria-valuetext'), dayBefore);
    assert.equal(await page.getByTestId('performance-point').getAttribute('aria-live'), 'polite');
    await page.keyboard.press('ArrowRight');
    await eventually(async () => assert.equal(await textOf(page, 'performance-point'), last));
  });
}

journey('with a single day recorded, the screen says when the chart will show', async () => {
  await market.reset();
  const state = book('en');
  // The newest snapshot comes last, so this keeps only the one taken now.
  state.snapshots.data = state.snapshots.data.slice(-1);
  // Prices that can't be fetched keep today's refresh from adding a day of its own.
  await market.set({ faults: { quote: { status: 500 } } });
  const page = await openApp({ state });
  await page.getByTestId('performance-button').click();
  // Anchored at the end only, which leaves the date at the start of the sentence free.
  assert.match(
    await textOf(page, 'performance-empty'),
    /is recorded, [\d,]+\s\$\. The chart shows once prices are refreshed on another day, from tomorrow on\.$/,
  );
});
