/*
 * Renders the connected performance screen over a prepared store and checks the figures, messages
 * and legend it shows. Most cases build snapshots with daysAgo, counted back from the moment of
 * the run, and read the result by testID. The annual return is worked out from purchases instead,
 * so its case fills assets and purchases and leaves the snapshots empty. Cases that switch the
 * language put English back when they end, because the i18n setup is shared by the whole file.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { showDayAndMonth, showLocalDate } from '../../format/dates';
import { initI18n } from '../../i18n';
import { EN, RU, type LanguageCode } from '../../i18n/language';
import { getDefaultAddAssetState } from '../../state/assets';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { localDay, type SnapshotRecord } from '../../state/snapshots';
import { assetRecord, purchaseRecord } from '../../test/records';
import { renderInApp } from '../../test/renderInApp';
import { Performance } from '.';

const DAY_MS = 86_400_000;
/**
 * Builds one day's record. The flow is the money put in that day: 1,000 in a record worth 2,150
 * means that 1,150 of it was there without the deposit. The day and the time come from the same
 * instant, so they can't disagree.
 */
const daysAgo = (days: number, value: number, invested: number, flow: number): SnapshotRecord => {
  const at = Date.now() - days * DAY_MS;
  return { portfolioId: 'default', language: EN, day: localDay(at), value, invested, at, flow };
};

const renderWith = (snapshots: SnapshotRecord[]) =>
  renderInApp(Performance, {
    state: { portfolio: getDefaultPortfolioState(), snapshots: { data: snapshots } },
  });

const text = (testID: string) => screen.getByTestId(testID);

describe('the performance screen', () => {
  // Both cases have fewer than two snapshots, so the screen draws neither the ranges nor the
  // chart.
  it.each([
    ['no snapshot', []],
    ['a single day', [daysAgo(0, 100, 100, 0)]],
  ])('says the history starts with the first refresh with %s', (_, snapshots) => {
    renderWith(snapshots);
    expect(text('performance-empty')).toHaveTextContent(
      /The history starts with the first refresh/,
    );
    expect(screen.queryByTestId('performance-chart')).toBeNull();
  });

  it('shows the change over each range, its two returns, and the last day by default', () => {
    renderWith([
      daysAgo(200, 1000, 1000, 0),
      daysAgo(20, 1100, 1000, 0),
      daysAgo(3, 2150, 2000, 1000),
      daysAgo(0, 2200, 2000, 0),
    ]);
    // A month: 1,100 → 2,200, 1,000 of it put in three days ago.
    expect(text('performance-change')).toHaveTextContent(/^\+100\s\$$/);
    // 1,100 → 1,150 before the deposit, then 2,150 → 2,200: 1150/1100 × 2200/2150.
    expect(text('performance-twr')).toHaveTextContent('+6.98\u00a0%');
    expect(screen.getByText('Time-weighted return')).toBeTruthy();
    expect(text('performance-mwr')).toHaveTextContent(/^\+\d+(\.\d+)?\s%$/);
    // The week holds only the last two records: 2,150 → 2,200 is +50, and 2200/2150 gives 2.33 %.
    // The deposit of its first day lies before the range's start and is not taken off.
    fireEvent.press(text('performance-range-1w'));
    expect(text('performance-change')).toHaveTextContent('+50\u00a0$');
    expect(text('performance-twr')).toHaveTextContent('+2.33\u00a0%');
    // The whole history: 2,200 − 1,000 − 1,000 deposited = 200, and 1100/1000 × 1150/1100 ×
    // 2200/2150 = 1.1767.
    fireEvent.press(text('performance-range-all'));
    expect(text('performance-change')).toHaveTextContent('+200\u00a0$');
    expect(text('performance-twr')).toHaveTextContent('+17.67\u00a0%');
    expect(text('performance-point')).toHaveTextContent(
      /market value 2,200\s\$, invested 2,000\s\$/,
    );
    expect(text('portfolio-return-annual')).toHaveTextContent('Return per year: —');
  });

  it('says so when a range holds fewer than two days, and keeps its ranges', () => {
    // The month shown first holds only the record of 20 days ago, so there is nothing to compare.
    // The whole history holds both, 1,000 → 1,100, which is +10 %.
    renderWith([daysAgo(200, 1000, 1000, 0), daysAgo(20, 1100, 1000, 0)]);
    expect(text('performance-empty')).toHaveTextContent(/Fewer than two days are recorded/);
    expect(screen.queryByTestId('performance-twr')).toBeNull();
    fireEvent.press(text('performance-range-all'));
    expect(screen.queryByTestId('performance-empty')).toBeNull();
    expect(text('performance-twr')).toHaveTextContent('+10\u00a0%');
  });

  it('says under the return per year when several rates fit the operations', () => {
    const at = (years: number) => Date.now() - years * 365 * DAY_MS;
    // The price is 0.1 because 12 shares are left after 10 − 10 + 12, which makes the 1.20 still
    // held. Paid, returned, paid, held: the sign of the flows changes three times, which is what
    // lets more than one rate fit.
    const aapl = assetRecord({
      id: 'aapl',
      symbol: 'AAPL',
      currentPrice: 0.1,
      refreshed_at: at(0),
    });
    renderInApp(Performance, {
      state: {
        portfolio: getDefaultPortfolioState(),
        assets: { data: [aapl], add: getDefaultAddAssetState() },
        // 100 paid, 230 back, 132 paid, 1.20 held: about 3 % and 26 % a year both fit.
        purchases: {
          data: [
            purchaseRecord({ assetId: 'aapl', count: 10, price: 10, created_at: at(3) }),
            purchaseRecord({ assetId: 'aapl', count: -10, price: 23, created_at: at(2) }),
            purchaseRecord({ assetId: 'aapl', count: 12, price: 11, created_at: at(1) }),
          ],
        },
        snapshots: { data: [] },
      },
    });
    expect(text('portfolio-return-annual')).toHaveTextContent(/^Return per year: \d+(\.\d+)? %$/);
    expect(screen.getByText(/^Several rates fit these operations/)).toBeTruthy();
  });

  it('says which day is recorded and when the chart will show', () => {
    renderWith([daysAgo(0, 1234.5, 1000, 1000)]);
    // The text goes on after this sentence, so the match is a partial one.
    expect(text('performance-empty')).toHaveTextContent(
      `${showLocalDate(Date.now())} is recorded, 1,234.5\u00a0$. The chart shows once prices are refreshed on another day, from tomorrow on.`,
      { exact: false },
    );
  });

  it.each<[LanguageCode, string]>([
    [EN, 'Market value from 1,000 $ on {start} to 1,200 $ today, high 1,200 $, low 950 $'],
    [
      RU,
      'Рыночная стоимость: 1 000 $ на {start}, 1 200 $ сегодня, максимум 1 200 $, минимум 950 $',
    ],
  ])('sums the chart up in one sentence (%s)', async (language, sentence) => {
    // The whole i18n setup changes here, not just this screen, so the restoring stands in finally:
    // a failed expectation would otherwise leave the later tests in the other language.
    await initI18n({ language });
    try {
      const { unmount } = renderInApp(Performance, {
        state: {
          portfolio: getDefaultPortfolioState(),
          snapshots: {
            data: [
              daysAgo(200, 1000, 1000, 1000),
              daysAgo(20, 950, 1000, 0),
              daysAgo(0, 1200, 1000, 0),
            ].map((snapshot) => ({ ...snapshot, language })),
          },
        },
      });
      fireEvent.press(text('performance-range-all'));
      // The start date depends on the day of the run, so it is worked out here. It carries a year
      // only if 200 days ago was in another year, the same condition the screen applies to its
      // first and last points.
      const start = showDayAndMonth(Date.now() - 200 * DAY_MS, {
        long: true,
        withYear: new Date(Date.now() - 200 * DAY_MS).getFullYear() !== new Date().getFullYear(),
      });
      // Formatted figures and dates may hold no-break spaces; both sides are brought to plain
      // spaces before they are compared.
      expect(text('performance-chart').props['aria-label'].replace(/\s/g, ' ')).toBe(
        sentence.replace('{start}', start.replace(/\s/g, ' ')),
      );
      unmount();
    } finally {
      await initI18n({ language: EN });
    }
  });

  it.each<[LanguageCode, string]>([
    [EN, 'in My portfolio'],
    // The portfolio's name stands in quotes after the word in its case, not in the sentence's.
    [RU, 'в портфеле «Мой портфель»'],
  ])('names the portfolio under its title in %s', async (language, subtitle) => {
    await initI18n({ language });
    try {
      const { unmount } = renderWith([]);
      expect(screen.getByText(subtitle)).toBeTruthy();
      unmount();
    } finally {
      await initI18n({ language: EN });
    }
  });
});

describe('the performance screen beside average cost', () => {
  // Two snapshots within the month are needed, since the legend is drawn only together with the
  // chart.
  it.each([
    ['net', '— Invested'],
    ['average', '— Invested, net cost'],
  ] as const)('by %s cost names the days\' invested sums "%s"', (costMethod, legend) => {
    renderInApp(Performance, {
      state: {
        portfolio: getDefaultPortfolioState(),
        snapshots: { data: [daysAgo(2, 100, 100, 100), daysAgo(0, 120, 100, 0)] },
        preferences: { homeSort: 'added', costMethod, keepSoldOut: false },
      },
    });
    // A string given to getByText must match the whole text, so "— Invested" does not pass for "—
    // Invested, net cost".
    expect(screen.getByText(legend)).toBeTruthy();
  });
});
