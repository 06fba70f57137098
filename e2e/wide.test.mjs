// Journeys of wide windows: Home's assets as a table of aligned columns sorted by its headers, the
// detail's figures beside its history, the chart and the allocation across the window; the phone
// layout below 900 px.
import assert from 'node:assert/strict';

import { bookInBothLanguages } from './book.mjs';
import { eventually, journey, market, openApp, screenshot } from './harness.mjs';

/** The right edges of each row's cells, column by column. */
const columnEdges = (page) =>
  page
    .getByTestId('asset-table')
    .evaluate((table) =>
      [...table.querySelectorAll('[role="row"]')].map((row) =>
        [...row.querySelectorAll(':scope > [role="cell"], :scope > [role="columnheader"]')].map(
          (cell) => Math.round(cell.getBoundingClientRect().right),
        ),
      ),
    );

/**
 * Reads the rows in document order and cuts the prefix from their test ids, giving for example
 * ['AAPL', 'BTC'].
 */
const rowOrder = (page) =>
  page
    .getByTestId('asset-table')
    .locator('[data-testid^="asset-card-"]')
    .evaluateAll((rows) => rows.map((row) => row.dataset.testid.replace('asset-card-', '')));

for (const language of ['en', 'ru']) {
  journey(
    `from 900 px Home is a table, the detail sets its figures beside its history (${language})`,
    async () => {
      await market.reset();
      await market.set({ prices: { AAPL: 2851.25, Qwsogvtv82FCd: 64250.75 }, walk: false });
      const page = await openApp({
        language,
        state: bookInBothLanguages(),
        viewport: { width: 768, height: 900 },
      });
      await page.getByTestId('asset-card-AAPL').waitFor();
      // Below 900 the phone's cards stay.
      for (const width of [360, 412, 768, 899]) {
        await page.setViewportSize({ width, height: 900 });
        await page.getByTestId('asset-card-AAPL').waitFor();
        // count() does not wait, so the card is waited for first. 899 here and 900 in the next
        // loop pin the switch to the exact pixel.
        assert.equal(await page.getByTestId('asset-table').count(), 0, `no table at ${width}`);
      }
      // The open page is resized, not loaded again, so the layout has to follow the window. The
      // least table width asked for is 820 at 900, 944 at 1024 and 1160 at 1280, where the cap of
      // 1240 applies.
      for (const width of [900, 1024, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        const table = page.getByTestId('asset-table');
        await table.waitFor();
        // The card's test id must sit inside the table. It also guarantees at least one row,
        // without which the alignment loop below would pass on nothing.
        assert.equal(await table.getByTestId('asset-card-AAPL').count(), 1);
        // The columns line up: every row's cells end where the header's do.
        const [header, ...rows] = await columnEdges(page);
        assert.equal(header.length, 7);
        // Compares whole lists of rounded right edges, so a row with a missing or extra cell fails
        // as well as one that is out of line.
        for (const row of rows) assert.deepEqual(row, header, `aligned at ${width}`);
        // It uses the window's breadth.
        assert.ok(
          (await table.boundingBox()).width > Math.min(width, 1240) - 80,
          `wide at ${width}`,
        );
      }
      await screenshot(page, `wide-home-${language}`);

      // The headers sort by the same orders as the sort control.
      await page.getByTestId('asset-table-sort-name').click();
      await eventually(async () => assert.deepEqual(await rowOrder(page), ['AAPL', 'BTC']));
      // Exactly one header may be marked, so the mark has to move with the sorting and not pile
      // up.
      assert.equal(await page.locator('[role="columnheader"][aria-sort="ascending"]').count(), 1);
      await page.getByTestId('asset-table-sort-value').click();
      // Both sorts give the same order for this book, so the rows alone cannot tell them apart;
      // the change from ascending to descending in the headers does.
      await eventually(async () => assert.deepEqual(await rowOrder(page), ['AAPL', 'BTC']));
      assert.equal(await page.locator('[role="columnheader"][aria-sort="descending"]').count(), 1);

      // The detail: its figures on the left, its history beside them.
      await page.getByTestId('asset-card-AAPL').click();
      const figures = await page.getByTestId('asset-value').boundingBox();
      const history = await page.getByTestId('purchase-section-0').boundingBox();
      // Two checks are needed: the history starts to the right of the figure's right edge, and,
      // next, above its bottom edge. A history stacked below would fail the second.
      assert.ok(history.x > figures.x + figures.width, 'history beside the figures');
      assert.ok(history.y < figures.y + figures.height, 'side by side, not below');
      await screenshot(page, `wide-detail-${language}`);
    },
  );
}

journey('the performance chart and the allocation take a wide window', async () => {
  await market.reset();
  const day = 86_400_000;
  const state = bookInBothLanguages();
  // Three days, oldest first, worth 1200, 1100 and 1000 against 900 invested, so the chart has a
  // line to draw.
  state.snapshots = {
    data: [20, 10, 0].map((back) => {
      const date = new Date(Date.now() - back * day);
      // The day is put together from local date parts, padded so that March gives "03";
      // toISOString would give the UTC day, which can be the neighbouring one.
      const two = (part) => String(part).padStart(2, '0');
      return {
        portfolioId: 'default',
        language: 'en',
        day: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
        value: 1000 + back * 10,
        invested: 900,
        at: date.getTime(),
      };
    }),
  };
  const page = await openApp({ state, viewport: { width: 1280, height: 900 } });
  await page.getByTestId('performance-button').click();
  const chart = page.getByTestId('performance-chart');
  await chart.waitFor();
  assert.ok((await chart.boundingBox()).width > 1100, 'the chart spans the window');
  // Escape has to close the chart, since the next button belongs to Home.
  await page.keyboard.press('Escape');
  await page.getByTestId('allocation-button').click();
  await page.getByTestId('allocation-row-AAPL').waitFor();
  const ring = await page.getByTestId('allocation').locator('svg').first().boundingBox();
  const legend = await page.getByTestId('allocation-row-AAPL').boundingBox();
  // The legend must start past the ring's right edge; stacked under the ring, it would start
  // further left.
  assert.ok(legend.x > ring.x + ring.width, 'the legend beside the ring');
});
