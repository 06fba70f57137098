// Journeys of how the portfolio is doing: the day's change, the return per year, the performance
// screen over saved snapshots, sorting on Home and the chooser's totals.
import assert from 'node:assert/strict';

import { eventually, journey, market, openApp, screenshot, textOf } from './harness.mjs';
import { builtInPortfolios, EMPTY_ADD, seededAsset } from './records.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;
const NBSP = '\u00a0';

const asset = (id, title, symbol, language, type = 'stock', uuid = '') =>
  seededAsset({ id, title, symbol, type, uuid, language, created_at: 1, refreshed_at: 1 });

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
  ['en', 'en-US', { portfolio: `+160${NBSP}$ (+4${NBSP}%)`, leftOut: 'Not counted' }],
  ['ru', 'ru-RU', { portfolio: `+160${NBSP}$ (+4${NBSP}%)`, leftOut: 'Не учтено' }],
]) {
  journey(
    `the day's change on the cards and Home, from the previous closes (${language})`,
    async () => {
      await market.reset();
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
      assert.equal(
        await textOf(page, 'asset-day-change-MSFT'),
        `+10${NBSP}$ (+1.27${NBSP}%)`.replace('.', language === 'ru' ? ',' : '.'),
      );
      // BTC: 0.5 × (60,000 − 57,142.86) from its 24-hour change of 5 %.
      assert.match(
        await textOf(page, 'asset-day-change-BTC'),
        /^\+1[\s,.]?428[.,]57\s\$ \(\+5\s%\)$/u,
      );
      assert.match(await textOf(page, 'portfolio-day-change'), /^\+1[\s,.]?538[.,]57\s\$/u);
      await screenshot(page, `day-change-${language}`);

      // A quote without a reference: that asset shows "—" and Home says it left one out.
      await market.set({ references: { MSFT: null } });
      await page.getByTestId('refresh-button').first().click();
      await eventually(async () => assert.equal(await textOf(page, 'asset-day-change-MSFT'), '—'), {
        timeout: 10_000,
      });
      assert.match(
        await textOf(page, 'portfolio-day-change-left-out'),
        new RegExp(`${texts.leftOut}.*1$`),
      );

      await page.getByTestId('asset-card-AAPL').click();
      assert.equal(await textOf(page, 'asset-day-change'), `+100${NBSP}$ (+10${NBSP}%)`);
    },
  );
}
