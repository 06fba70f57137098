// Journeys of how the portfolio is doing: the day's change, the return per year, the performance
// screen over saved snapshots, sorting on Home and the chooser's totals.
import assert from 'node:assert/strict';

import { eventually, journey, market, openApp, screenshot, textOf } from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Amounts and percentages have a no-break space before their sign, and exact comparisons would
 * fail on an ordinary one.
 */
const NBSP = '\u00a0';

/**
 * Stocks are priced by symbol in `market.set` and the coin by its uuid, so only the coin passes
 * the last two arguments.
 */
const asset = (id, title, symbol, language, type = 'stock', uuid = '') =>
  seededAsset({ id, title, symbol, type, uuid, language, created_at: 1, refreshed_at: 1 });

/**
 * A negative `count` records a sale, as in `twoYearBook`.
 */
const operation = (id, assetId, count, price, created_at, language) => ({
  id,
  assetId,
  portfolioId: 'default',
  count,
  price,
  created_at,
  language,
});

/** AAPL 10 held for a week, MSFT 2 of them bought this very minute, and BTC 0.5, in one language. */
function book(language) {
  const weekAgo = Date.now() - 7 * DAY_MS;
  // The MSFT operation is stamped a minute ahead, so it falls after the previous close at whatever
  // hour the test runs. Its change then counts from the 395 paid and not from the close of 380: 2
  // × 5 = 10, where 2 × 20 would give 40.
  return {
    portfolio: builtInPortfolios(),
    assets: {
      data: [
        asset('a-aapl', 'APPLE INC', 'AAPL', language),
        asset('a-msft', 'MICROSOFT CORP', 'MSFT', language),
        asset('a-btc', 'Bitcoin', 'BTC', language, 'cryptocurrency', 'Qwsogvtv82FCd'),
      ],
      add: EMPTY_ADD,
    },
    purchases: {
      data: [
        operation('p-aapl', 'a-aapl', 10, 80, weekAgo, language),
        operation('p-msft', 'a-msft', 2, 395, Date.now() + 60_000, language),
        operation('p-btc', 'a-btc', 0.5, 50000, weekAgo, language),
      ],
    },
  };
}

for (const [language, locale, texts] of [
  [
    'en',
    'en-US',
    { portfolio: `+160${NBSP}$ (+4${NBSP}%)`, leftOut: '1 asset without a quote for the day' },
  ],
  [
    'ru',
    'ru-RU',
    { portfolio: `+160${NBSP}$ (+4${NBSP}%)`, leftOut: '1 актив без котировки за день' },
  ],
]) {
  journey(
    `the day's change on the cards and Home, from the previous closes (${language})`,
    async () => {
      await market.reset();
      // Dividing 60,000 by 1.05 gives a reference of about 57,142.86, from which the coin's rise
      // is 5 %.
      await market.set({
        prices: { AAPL: 110, MSFT: 400, Qwsogvtv82FCd: 60000 },
        references: { AAPL: 100, MSFT: 380, Qwsogvtv82FCd: 60000 / 1.05 },
      });
      const page = await openApp({ locale, language, state: book(language) });
      // AAPL: 10 × (110 − 100); MSFT bought at 395 after the close: 2 × (400 − 395).
      await eventually(
        async () =>
          assert.equal(await textOf(page, 'asset-day-change-AAPL'), `+100${NBSP}$ (+10${NBSP}%)`),
        { timeout: 10_000 },
      );
      // The percentage is taken against the 790 paid: 10 / 790 = 1.27 %. The text holds a single
      // point, so one replacement is enough for the Russian decimal comma.
      assert.equal(
        await textOf(page, 'asset-day-change-MSFT'),
        `+10${NBSP}$ (+1.27${NBSP}%)`.replace('.', language === 'ru' ? ',' : '.'),
      );
      // BTC: 0.5 × (60,000 − 57,142.86) from its 24-hour change of 5 %.
      assert.match(
        await textOf(page, 'asset-day-change-BTC'),
        /^\+1[\s,.]?428[.,]57\s\$ \(\+5\s%\)$/u,
      );
      // The sum of the three cards: 100 + 10 + 1,428.57 = 1,538.57. The pattern accepts either
      // language's separators and leaves the percentage after it unchecked.
      assert.match(await textOf(page, 'portfolio-day-change'), /^\+1[\s,.]?538[.,]57\s\$/u);
      await screenshot(page, `day-change-${language}`);

      // A quote without a reference: that asset shows "—" and Home says it left one out.
      await market.set({ references: { MSFT: null } });
      // The changed quote reaches the page through a refresh. `first()` is needed if more than one
      // such button is present, since Playwright refuses to click an ambiguous match.
      await page.getByTestId('refresh-button').first().click();
      await eventually(async () => assert.equal(await textOf(page, 'asset-day-change-MSFT'), '—'), {
        timeout: 10_000,
      });
      // Only the start of the text is fixed, so more may follow the count of assets left out.
      assert.match(
        await textOf(page, 'portfolio-day-change-left-out'),
        new RegExp(`^${texts.leftOut}`),
      );

      await page.getByTestId('asset-card-AAPL').click();
      // The detail must show the same change as the card. AAPL's figure is expected to stand
      // although the second `market.set` named only MSFT.
      assert.equal(await textOf(page, 'asset-day-change'), `+100${NBSP}$ (+10${NBSP}%)`);
    },
  );
}

/** Daily snapshots of the English built-in portfolio: `days` days up to today, rising by 10 a day. */
function snapshots(days, language = 'en') {
  const data = [];
  // Counting `back` down to 0 puts the oldest day first and today last. With 400 days the values
  // run from 10,000 − 3,990 = 6,010 up to 10,000.
  for (let back = days - 1; back >= 0; back -= 1) {
    const at = Date.now() - back * DAY_MS;
    const date = new Date(at);
    // The key is the local calendar day, not the UTC one, with month and day padded to two digits.
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    data.push({
      portfolioId: 'default',
      language,
      day,
      value: 10000 - back * 10,
      invested: 9000,
      at,
    });
  }
  return { data };
}

/** AAPL 10 bought two years ago at 150, 4 sold a year ago at 200. */
function twoYearBook(language = 'en') {
  // 730 and 365 days are exactly two years and one year of 365 days, which lets the detail journey
  // work out the yearly return by a quadratic. Six shares remain, with 1,500 − 800 = 700 net
  // invested.
  return {
    portfolio: builtInPortfolios(),
    assets: { data: [asset('a-aapl', 'APPLE INC', 'AAPL', language)], add: EMPTY_ADD },
    purchases: {
      data: [
        operation('p-buy', 'a-aapl', 10, 150, Date.now() - 730 * DAY_MS, language),
        operation('p-sell', 'a-aapl', -4, 200, Date.now() - 365 * DAY_MS, language),
      ],
    },
  };
}

journey(
  'the performance screen in Russian: ranges, the change and the day under the pointer',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 250 } });
    // Book and snapshots are both made for 'ru', since every record carries its language and the
    // app is opened in that one.
    const page = await openApp({
      locale: 'ru-RU',
      language: 'ru',
      state: { ...twoYearBook('ru'), snapshots: snapshots(400, 'ru') },
    });
    await page.getByTestId('performance-button').click();
    await page.getByTestId('performance').waitFor();
    assert.equal(await textOf(page, 'performance-range-1w'), '1 нед.');
    await page.getByTestId('performance-range-1w').click();
    await eventually(async () =>
      assert.equal(await textOf(page, 'performance-change'), `-130${NBSP}$`),
    );
    assert.equal(await textOf(page, 'performance-twr'), `-1,31${NBSP}%`);
    const chart = page.getByTestId('performance-chart');
    const box = await chart.boundingBox();
    // One pixel inside the left edge picks the first day of the week's range, seven days back:
    // 10,000 − 7 × 10 = 9,930. Half the height keeps the pointer within the chart.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await eventually(async () =>
      assert.match(
        await textOf(page, 'performance-point'),
        /рыночная стоимость 9\s930\s\$, вложено 9\s000\s\$/,
      ),
    );
    // Only the form of the rate is checked here; the detail journey checks a rate by its number.
    assert.match(await textOf(page, 'portfolio-return-annual'), /^Доходность в год: [\d,]+\s%$/);
  },
);

journey('the performance screen draws the saved snapshots in each range', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 250 } });
  const page = await openApp({ state: { ...twoYearBook(), snapshots: snapshots(400) } });
  await page.getByTestId('performance-button').click();
  const view = page.getByTestId('performance');
  await view.waitFor();
  const chart = page.getByTestId('performance-chart');
  // `count()` does not wait, so the first line has to be drawn before the paths are counted.
  await chart.locator('svg path').first().waitFor();
  assert.equal(
    await chart.locator('svg path').count(),
    2,
    'a line for the value, one for the sum invested',
  );
  // This pass checks that every range yields well-formed figures; exact numbers follow for the
  // week.
  for (const range of ['1w', '1m', '3m', '1y', 'all']) {
    await page.getByTestId(`performance-range-${range}`).click();
    await eventually(async () =>
      assert.match(await textOf(page, 'performance-change'), /^[+-]?[\d,.]+\s\$$/),
    );
    assert.match(await textOf(page, 'performance-twr'), /^[+-]?[\d,.]+\s%$/);
    // The money-weighted return may be a dash, while the time-weighted one above must be a number
    // in each range.
    assert.match(await textOf(page, 'performance-mwr'), /^([+-]?[\d,.]+\s%|—)$/);
  }
  // Today's refresh put 1,500 held (700 net invested) in the place of today's seeded day: over the
  // week from 9,930 (9,000 invested), less the 8,300 taken out, -130. The seeded days are an
  // earlier version's, without their money: what the invested sum moved stands for it, so the
  // time-weighted return is 9,990 / 9,930 × (1,500 + 8,300) / 9,990.
  await page.getByTestId('performance-range-1w').click();
  await eventually(async () =>
    assert.equal(await textOf(page, 'performance-change'), `-130${NBSP}$`),
  );
  // The 9,990 cancels out, which leaves 9,800 / 9,930 = 0.9869, a loss of 1.31 %.
  assert.equal(await textOf(page, 'performance-twr'), `-1.31${NBSP}%`);
  await page.getByTestId('performance-range-1y').click();
  // The pointer over the chart's left edge shows the first day of the range.
  const box = await chart.boundingBox();
  // The year's range starts 365 days back, where the seeded value is 10,000 − 3,650 = 6,350.
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await eventually(async () =>
    assert.match(
      await textOf(page, 'performance-point'),
      /market value 6,350\s\$, invested 9,000\s\$/,
    ),
  );
  // Near the right edge the text must have moved on from the first day; which day it shows is not
  // pinned down.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
  await eventually(async () =>
    assert.doesNotMatch(await textOf(page, 'performance-point'), /6,350/),
  );
  // 1,500 paid two years ago, 800 back a year ago, 1,500 held now.
  assert.match(await textOf(page, 'portfolio-return-annual'), /Return per year: \d+(\.\d+)?\s%/);
  await screenshot(page, 'performance-1y');

  // The address opens the screen too.
  await page.goto(new URL('performance', page.url()).href);
  // `goto` loads the page anew, so the screen has to come from the address and not from a click
  // within the app.
  await page.getByTestId('performance').waitFor();
});

journey('the performance screen says the history starts with the first refresh', async () => {
  await market.reset();
  // This book has no snapshots, so the performance screen has no saved history to draw.
  const page = await openApp({ state: book('en') });
  await page.getByTestId('performance-button').click();
  assert.match(await textOf(page, 'performance-empty'), /starts with the first refresh/);
  assert.equal(await textOf(page, 'portfolio-return-annual'), 'Return per year: —');
});

journey('the detail screen splits the profit and shows the return per year', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 250 } });
  const page = await openApp({ state: twoYearBook() });
  // Six shares at 250 make 1,500. Waiting for that on Home ensures the quote is in before the
  // detail is opened and its profits are read.
  await eventually(
    async () => assert.equal(await textOf(page, 'asset-value-AAPL'), `1,500${NBSP}$`),
    {
      timeout: 10_000,
    },
  );
  await page.getByTestId('asset-card-AAPL').click();
  // Sold 4 at 200 against an average of 150: 200 realised; 6 × (250 − 150) unrealised.
  assert.equal(await textOf(page, 'asset-realised'), `Realised profit: 200${NBSP}$`);
  assert.equal(await textOf(page, 'asset-unrealised'), `Unrealised profit: 600${NBSP}$`);
  // The whole profit is the two parts together: 200 + 600.
  assert.equal(await textOf(page, 'asset-profit-value'), `800${NBSP}$`);
  // −1,500, +800 a year later, 1,500 a year after: (1 + r)² · 1,500 = 800 (1 + r) + 1,500.
  const rate = (800 + Math.sqrt(800 ** 2 + 4 * 1500 * 1500)) / (2 * 1500) - 1;
  assert.equal(
    await textOf(page, 'asset-return-annual'),
    `Return per year: ${(rate * 100).toFixed(2)}${NBSP}%`,
  );
});

journey(
  'the sort order of Home is kept after a reload, and the chooser shows each value',
  async () => {
    await market.reset();
    await market.set({
      prices: { AAPL: 110, MSFT: 400, Qwsogvtv82FCd: 60000 },
      references: { AAPL: 100, MSFT: 380, Qwsogvtv82FCd: 60000 / 1.05 },
    });
    const page = await openApp({ state: book('en') });
    // MSFT's 2 × 400 shows that quotes have arrived; sorting by value needs them.
    await eventually(
      async () => assert.equal(await textOf(page, 'asset-value-MSFT'), `800${NBSP}$`),
      {
        timeout: 10_000,
      },
    );
    // Reads the cards in document order and strips the prefix, leaving the symbols. It does not
    // wait for cards to appear, so callers must know that they are there.
    const order = () =>
      page
        .getByTestId(/^asset-card-/)
        .evaluateAll((cards) =>
          cards.map((card) => card.dataset.testid.replace('asset-card-', '')),
        );
    // Before a sort is chosen the cards stand in the order in which `book` lists them.
    assert.deepEqual(await order(), ['AAPL', 'MSFT', 'BTC']);
    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-value').click();
    // 30,000, 1,100 and 800.
    assert.deepEqual(await order(), ['BTC', 'AAPL', 'MSFT']);
    // A reload drops everything held in the page's memory, so the order can survive only if the
    // choice was saved.
    await page.reload();
    await page.getByTestId('asset-card-BTC').waitFor();
    assert.deepEqual(await order(), ['BTC', 'AAPL', 'MSFT']);
    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-name').click();
    // By title: APPLE INC, Bitcoin, MICROSOFT CORP. This differs from both earlier orders, so it
    // cannot pass on a leftover one.
    assert.deepEqual(await order(), ['AAPL', 'BTC', 'MSFT']);

    await page.getByTestId('portfolio-title').click();
    // The chooser's total is the sum of the three holdings: 30,000 + 1,100 + 800 = 31,900.
    await eventually(async () =>
      assert.equal(await textOf(page, 'portfolio-value-default'), `31,900${NBSP}$`),
    );
  },
);
