// Journeys of the allocation ring: seven slices and "Other", colours that tell neighbours apart,
// legend names whole, a part picked from its row or its slice, at phone and desktop widths.
import assert from 'node:assert/strict';

import { brokenFigures } from './figureChecks.mjs';
import { eventually, journey, market, openApp, screenshot } from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

const WIDTHS = [360, 412, 768, 1280];
const GAIN_AND_LOSS = ['#1bb572', '#f24c67'];

/** Ten stocks, largest first, with the long names the exchanges give them. */
const STOCKS = [
  ['NVDA', 'NVIDIA CORP', 3100],
  ['AAPL', 'APPLE INC', 2600],
  ['MSFT', 'MICROSOFT CORP', 2200],
  ['BRK.B', 'BERKSHIRE HATHAWAY INC-CL B', 1700],
  ['META', 'META PLATFORMS INC-CLASS A', 1300],
  ['JPM', 'JPMORGAN CHASE & CO', 1000],
  ['TSLA', 'TESLA INC', 800],
  ['VOO', 'VANGUARD S&P 500 ETF', 500],
  ['AMZN', 'AMAZON.COM INC', 300],
  ['GOOGL', 'ALPHABET INC-CL A', 200],
];

function book(language) {
  return {
    portfolio: builtInPortfolios(),
    assets: {
      data: STOCKS.map(([symbol, title]) =>
        seededAsset({ id: `a-${symbol}`, symbol, title, language, created_at: 1 }),
      ),
      add: EMPTY_ADD,
    },
    purchases: {
      data: STOCKS.map(([symbol]) => ({
        id: `p-${symbol}`,
        assetId: `a-${symbol}`,
        portfolioId: 'default',
        count: 1,
        price: 100,
        created_at: Date.now() - 86_400_000,
        language,
      })),
    },
  };
}

const TEXTS = {
  en: { other: 'Other', summary: /^Allocation by market value: NVIDIA CORP 22\.63\s%, APPLE INC/ },
  ru: {
    other: 'Прочее',
    summary: /^Распределение по рыночной стоимости: NVIDIA CORP 22,63\s%, APPLE INC/,
  },
};

/** The ring's slices in drawing order: fill and opacity. */
const slices = (page) =>
  page
    .getByTestId('allocation')
    .locator('svg path')
    .evaluateAll((paths) =>
      paths.map((path) => ({
        fill: path.getAttribute('fill').toLowerCase(),
        opacity: Number(path.getAttribute('opacity') ?? getComputedStyle(path).opacity),
      })),
    );

for (const language of ['en', 'ru']) {
  journey(`the ring tells its slices apart at ${WIDTHS.join(', ')} px (${language})`, async () => {
    await market.reset();
    await market.set({ prices: Object.fromEntries(STOCKS.map(([s, , p]) => [s, p])), walk: false });
    const page = await openApp({
      language,
      state: book(language),
      viewport: { width: 412, height: 900 },
    });
    await eventually(
      async () => assert.match(await page.getByTestId('asset-value-GOOGL').textContent(), /200/),
      { timeout: 15_000 },
    );
    await page.getByTestId('allocation-button').click();
    await page.getByTestId('allocation').waitFor();

    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      const where = `at ${width}`;
      // Seven slices and "Other", each apart from its neighbours (the last meets the first) and from
      // the gain and loss colours.
      const fills = (await slices(page)).map(({ fill }) => fill);
      assert.equal(fills.length, 8, where);
      fills.forEach((fill, n) => {
        assert.notEqual(
          fill,
          fills[(n + 1) % fills.length],
          `${where}: slice ${n} and its neighbour`,
        );
        assert.ok(
          !GAIN_AND_LOSS.includes(fill),
          `${where}: slice ${n} in a gain's or loss's colour`,
        );
      });
      const other = page.getByTestId('allocation-row-other');
      assert.match(
        await other.textContent(),
        new RegExp(`^${TEXTS[language].other}1[\\s,.]?000\\s\\$`),
      );
      // The three smallest are listed under it, with their own figures.
      for (const symbol of ['VOO', 'AMZN', 'GOOGL']) {
        const row = await page.getByTestId(`allocation-row-${symbol}`).boundingBox();
        assert.ok(row.y > (await other.boundingBox()).y, `${where}: ${symbol} under Other`);
      }
      // Each name whole, however long: none cut by an ellipsis or its box.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="allocation-row-"] div[dir="auto"]')]
          .filter(
            (text) =>
              text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1,
          )
          .map((text) => text.textContent),
      );
      assert.deepEqual(cut, [], where);
      assert.deepEqual(await brokenFigures(page), [], where);
      assert.match(
        (
          await page.getByTestId('allocation').locator('[role="img"]').getAttribute('aria-label')
        ).replace(/\s/g, ' '),
        TEXTS[language].summary,
      );
      if (width === 412 || width === 1280)
        await screenshot(page, `allocation-${language}-${width}`);
    }

    // A key on a legend row picks its part: the row says so and its slice alone stays bright.
    const microsoft = page.getByTestId('allocation-row-MSFT');
    await microsoft.focus();
    await page.keyboard.press('Enter');
    await eventually(async () =>
      assert.equal(await microsoft.getAttribute('aria-pressed'), 'true'),
    );
    const lit = (await slices(page)).map(({ opacity }) => opacity === 1);
    assert.deepEqual(lit, [false, false, true, false, false, false, false, false]);
    // A tap on a slice picks it and its row.
    // NVIDIA's slice runs from the top to 22.63 % of the way round: a tap halfway along its ring.
    const ring = await page.getByTestId('allocation').locator('svg').first().boundingBox();
    const angle = 0.1131 * 2 * Math.PI;
    const radius = ring.width / 2 - 6 - 19;
    await page.mouse.click(
      ring.x + ring.width / 2 + radius * Math.sin(angle),
      ring.y + ring.height / 2 - radius * Math.cos(angle),
    );
    await eventually(async () =>
      assert.equal(
        await page.getByTestId('allocation-row-NVDA').getAttribute('aria-pressed'),
        'true',
      ),
    );
    assert.equal(await microsoft.getAttribute('aria-pressed'), 'false');
    assert.equal(
      await page.getByTestId('allocation').getByRole('radiogroup').getAttribute('aria-label'),
      language === 'en' ? 'Breakdown' : 'Разбивка',
    );
  });
}
