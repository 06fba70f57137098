// Journeys of how the screens lay out their figures at every window width from a small phone to a
// desktop, in both languages: a figure and its unit always stand on one line and whole.
import assert from 'node:assert/strict';

import { brokenFigures } from './figureChecks.mjs';
import { journey, market, openApp } from './harness.mjs';
import { EMPTY_ADD, holdingTenApple, seededAsset } from './records.mjs';

const DAY = 24 * 60 * 60 * 1000;

/** Every width from 360 to 1280 in steps of 16, and the common phones' widths between them. */
const WIDTHS = [
  ...new Set([
    ...Array.from({ length: 58 }, (_, n) => 360 + n * 16),
    375,
    390,
    399,
    400,
    412,
    430,
    768,
    899,
    900,
    1280,
  ]),
].sort((a, b) => a - b);

/** A book whose figures run to the tens of billions, a micro-priced coin beside them. */
function bookOfLargeFigures(now = Date.now()) {
  // Forty days back puts the last operation, at created + 2 days, 38 days ago, before the oldest
  // snapshot, which is 29 days old.
  const created = now - 40 * DAY;
  const assets = [];
  const purchases = [];
  for (const language of ['en', 'ru']) {
    // The language is part of each id, so the records of both languages can stand in one list
    // without clashing.
    assets.push(
      seededAsset({
        id: `aapl-${language}`,
        title: 'APPLE INC',
        symbol: 'AAPL',
        created_at: created,
        refreshed_at: created,
        language,
      }),
      seededAsset({
        id: `shib-${language}`,
        title: 'Shiba Inu',
        symbol: 'SHIB',
        type: 'cryptocurrency',
        uuid: 'xz24e0BjL',
        created_at: created,
        refreshed_at: created,
        language,
      }),
    );
    // The helper adds the language to the operation's own id only; `assetId` must arrive with its
    // suffix already on, or the operation would point at no asset.
    const purchase = (id, assetId, count, price, at) => ({
      id: `${id}-${language}`,
      assetId,
      portfolioId: 'default',
      count,
      price,
      created_at: at,
      language,
    });
    // A negative count is a sale. The two AAPL fractions cancel, leaving 123,452,222 shares, which
    // at the 200.75 of `LARGE_PRICES` are worth 24,783,033,566.50. The coin goes the other way: a
    // huge count at a tiny price, worth about 24.4 million.
    purchases.push(
      purchase('p1', `aapl-${language}`, 123456789.12345, 12.5, created),
      purchase('p2', `aapl-${language}`, -4567.12345, 187.25, created + DAY),
      purchase('p3', `shib-${language}`, 987654321987, 0.00001234, created + 2 * DAY),
    );
  }
  // Both portfolio records have the id 'default', so only their language tells them apart.
  return {
    portfolio: {
      selectedPortfolioId: 'default',
      data: [
        {
          id: 'default',
          title: 'Мой портфель',
          language: 'ru',
          created_at: created,
          refreshed_at: 0,
        },
        {
          id: 'default',
          title: 'My portfolio',
          language: 'en',
          created_at: created,
          refreshed_at: 0,
        },
      ],
    },
    assets: { data: assets, add: EMPTY_ADD },
    purchases: { data: purchases },
    // A month of the portfolio's value, in the tens of billions, for the performance chart.
    snapshots: {
      data: ['en', 'ru'].flatMap((language) =>
        Array.from({ length: 30 }, (_, n) => {
          // Runs from the oldest day to the newest: n = 0 is 29 days ago and n = 29 is `now`,
          // where the value reaches 25,073,000,010.73.
          const at = now - (29 - n) * DAY;
          const date = new Date(at);
          // The day key is built from local date parts, with the zero-based month raised by one
          // and padded: March becomes '03'.
          const two = (part) => String(part).padStart(2, '0');
          // The invested sum agrees with the purchases above: 1,543,209,864.04 − 855,193.87 +
          // 12,187,654.33, which is 1,554,542,324.51 before the parts are rounded.
          return {
            portfolioId: 'default',
            language,
            day: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
            value: 24_000_000_000 + n * 37_000_000.37,
            invested: 1_554_542_324.51,
            at,
          };
        }),
      ),
    },
  };
}

/**
 * The stock is keyed by its symbol and the coin by its uuid. With AAPL 10.25 above its reference,
 * the day's change also passes a billion: 123,452,222 × 10.25 is about 1,265 million.
 */
const LARGE_PRICES = {
  prices: { AAPL: 200.75, xz24e0BjL: 0.00002468 },
  references: { AAPL: 190.5, xz24e0BjL: 0.00002 },
  walk: false,
};

/** Resizes the window to each width and collects what `brokenFigures` finds there. */
async function figuresAtEveryWidth(page, height, where) {
  // Problems are collected, not thrown, so one run reports every bad width of a screen.
  const failures = [];
  for (const width of WIDTHS) {
    // The widths ascend, so the window is left at 1280 when the loop ends; callers set their own
    // width again before they go on.
    await page.setViewportSize({ width, height });
    // Two frames: the window's new size reaches the layout, then the layout reaches the screen.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    for (const problem of await brokenFigures(page))
      failures.push(`${where} at ${width}: ${problem}`);
  }
  return failures;
}

for (const language of ['en', 'ru']) {
  journey(`no figure is split or cut at any width from 360 to 1280 (${language})`, async () => {
    await market.reset();
    // Prices are set before the app opens, so that its first quotes are already the large ones.
    await market.set(LARGE_PRICES);
    const page = await openApp({
      language,
      state: bookOfLargeFigures(),
      viewport: { width: 412, height: 900 },
    });
    // A digit in the coin's value shows that its quote has arrived; until the card exists the
    // empty fallback keeps the wait polling. The null fills the argument slot, so that the timeout
    // is read as an option.
    await page.waitForFunction(
      () =>
        /\d/.test(document.querySelector('[data-testid="asset-value-SHIB"]')?.textContent ?? ''),
      null,
      { timeout: 15_000 },
    );
    // The figures of the example are as long as they get: tens of billions with their cents.
    assert.match(
      await page.getByTestId('portfolio-profit-value').textContent(),
      /^\d{2}[,\u00a0\u202f]\d{3}/,
    );
    const failures = await figuresAtEveryWidth(page, 900, 'Home');

    // The sweep ended at 1280; the next controls are used at the phone width the app was opened
    // with.
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByTestId('asset-card-AAPL').click();
    await page.getByTestId('full-asset-screen').waitFor();
    failures.push(...(await figuresAtEveryWidth(page, 900, 'the detail')));
    // Home and the detail are judged together here. Past this point the list is empty, so the
    // later check speaks only of the performance and allocation screens.
    assert.deepEqual(failures, []);
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByTestId('back-button').click();
    await page.getByTestId('performance-button').click();
    // The sweep must not start before the chart has drawn its lines, or it would measure a screen
    // without them.
    await page.getByTestId('performance-chart').locator('svg path').last().waitFor();
    failures.push(...(await figuresAtEveryWidth(page, 900, 'the performance screen')));
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByTestId('back-button').click();
    await page.getByTestId('allocation-button').click();
    await page.getByTestId('allocation-row-AAPL').waitFor();
    failures.push(...(await figuresAtEveryWidth(page, 900, 'the allocation')));
    assert.deepEqual(failures, []);

    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByTestId('back-button').click();
    await page.getByTestId('asset-card-AAPL').click();
    await page.getByTestId('full-asset-screen').waitFor();

    // Each history row names its kind in words, beside its figures and clear of them.
    const kinds = { en: ['Purchase', 'Sale'], ru: ['Покупка', 'Продажа'] }[language];
    for (const width of [360, 412, 768, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      // The boxes below are read straight after a resize, so the new layout has to be on the
      // screen first.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // p1 has a positive count and p2 a negative one, which makes them the purchase and the sale.
      for (const [id, kind] of [
        [`p1-${language}`, kinds[0]],
        [`p2-${language}`, kinds[1]],
      ]) {
        const label = page.getByTestId(`purchase-kind-${id}`);
        assert.equal(await label.textContent(), kind);
        const row = await page.getByTestId(`purchase-row-${id}`).boundingBox();
        const box = await label.boundingBox();
        // The count is found by its unit, and the pattern takes either language's.
        const count = await page
          .getByTestId(`purchase-row-${id}`)
          .getByText(/pcs\.|шт\./)
          .boundingBox();
        // The label may not start left of its row or end below it.
        assert.ok(box.x >= row.x && box.y + box.height <= row.y + row.height, `${id} at ${width}`);
        // The label's right edge may touch the count's left edge but not pass it.
        assert.ok(box.x + box.width <= count.x, `${id}'s kind clear of its count at ${width}`);
      }
    }
  });
}

journey('below 400 px the detail shows its profit under its figures', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 }, walk: false });
  const state = holdingTenApple({ boughtAt: Date.now() - 3 * DAY });
  const page = await openApp({ state, viewport: { width: 412, height: 900 } });
  await page.getByTestId('asset-card-AAPL').click();
  const figures = page.getByTestId('asset-value');
  const profit = page.getByTestId('asset-profit-percent');
  await profit.waitFor();
  // 399 and 400 stand on the two sides of the switch, so moving it by a single pixel fails the
  // journey.
  for (const [width, stacked] of [
    [360, true],
    [399, true],
    [400, false],
    [412, false],
  ]) {
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const [left, right] = [await figures.boundingBox(), await profit.boundingBox()];
    // Stacked means that the profit's top lies below the figures' bottom. Comparing with the
    // expected boolean checks both ways: from 400 up the profit must not drop underneath.
    assert.equal(right.y > left.y + left.height, stacked, `at ${width}: stacked ${stacked}`);
  }
});
