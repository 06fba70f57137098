import { fireEvent, screen } from '@testing-library/react-native';

import { showDayAndMonth, showLocalDate } from '../../format/dates';
import { initI18n } from '../../i18n';
import { EN, RU, type LanguageCode } from '../../i18n/language';
import { getDefaultPortfolioState } from '../../state/portfolio';
import { localDay, type SnapshotRecord } from '../../state/snapshots';
import { renderInApp } from '../../test/renderInApp';
import { Performance } from '.';

const DAY_MS = 86_400_000;
const daysAgo = (days: number, value: number, invested: number): SnapshotRecord => {
  const at = Date.now() - days * DAY_MS;
  return { portfolioId: 'default', language: EN, day: localDay(at), value, invested, at };
};

const renderWith = (snapshots: SnapshotRecord[]) =>
  renderInApp(Performance, {
    state: { portfolio: getDefaultPortfolioState(), snapshots: { data: snapshots } },
  });

const text = (testID: string) => screen.getByTestId(testID);

describe('the performance screen', () => {
  it.each([
    ['no snapshot', []],
    ['a single day', [daysAgo(0, 100, 100)]],
  ])('says the history starts with the first refresh with %s', (_, snapshots) => {
    renderWith(snapshots);
    expect(text('performance-empty')).toHaveTextContent(
      /The history starts with the first refresh/,
    );
    expect(screen.queryByTestId('performance-chart')).toBeNull();
  });

  it('shows the change over each range and the last day by default', () => {
    renderWith([
      daysAgo(200, 1000, 1000),
      daysAgo(20, 1100, 1000),
      daysAgo(3, 1150, 1000),
      daysAgo(0, 1200, 1000),
    ]);
    // A month: 1,100 → 1,200.
    expect(text('performance-change')).toHaveTextContent('+100\u00a0$ (+9.09\u00a0%)');
    fireEvent.press(text('performance-range-1w'));
    expect(text('performance-change')).toHaveTextContent('+50\u00a0$ (+4.35\u00a0%)');
    fireEvent.press(text('performance-range-all'));
    expect(text('performance-change')).toHaveTextContent('+200\u00a0$ (+20\u00a0%)');
    expect(text('performance-point')).toHaveTextContent(
      /market value 1,200\s\$, invested 1,000\s\$/,
    );
    expect(text('portfolio-return-annual')).toHaveTextContent('Return per year: —');
  });

  it('says which day is recorded and when the chart will show', () => {
    renderWith([daysAgo(0, 1234.5, 1000)]);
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
    await initI18n({ language });
    try {
      const { unmount } = renderInApp(Performance, {
        state: {
          portfolio: getDefaultPortfolioState(),
          snapshots: {
            data: [daysAgo(200, 1000, 1000), daysAgo(20, 950, 1000), daysAgo(0, 1200, 1000)].map(
              (snapshot) => ({ ...snapshot, language }),
            ),
          },
        },
      });
      fireEvent.press(text('performance-range-all'));
      const start = showDayAndMonth(Date.now() - 200 * DAY_MS, {
        long: true,
        withYear: new Date(Date.now() - 200 * DAY_MS).getFullYear() !== new Date().getFullYear(),
      });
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
