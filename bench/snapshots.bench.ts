/*
 * Measures how many bytes a save writes when one daily snapshot changes in a book that already
 * holds five years of them for ten portfolios. The book in memory records the size of what each
 * batch sets, and bytesSince turns those batches into a sum and clears them. A flush has to come
 * before each reading, since it is what brings the pending change into the batches. The worst save
 * is reported against the goal, and the count of snapshots held is asserted.
 */
import { createAppStore } from '../src/app/createAppStore';
import { EN } from '../src/i18n/language';
import { replaceBook } from '../src/state/book';
import { getDefaultPortfolioState, type PortfolioRecord } from '../src/state/portfolio';
import { localDay, recordSnapshot, type SnapshotRecord } from '../src/state/snapshots';
import { memoryBook, memoryText } from '../src/test/memoryStorage';
import { portfolioRecord } from '../src/test/records';

import { report } from './figures';

const PORTFOLIOS = 10;
const DAYS = 5 * 365;
const GOAL_BYTES = 8192;
const DAY_MS = 86_400_000;

it("writes a few hundred bytes when the day's snapshot changes, over 5 years of 10 portfolios", async () => {
  const today = Date.now();
  const portfolios: PortfolioRecord[] = [
    ...getDefaultPortfolioState().data,
    ...Array.from({ length: PORTFOLIOS - 1 }, (_, index) =>
      portfolioRecord({
        id: `0b7c2f1e-4d7a-4c2b-9a3e-5f0c1d2e3f${String(index).padStart(2, '0')}`,
      }),
    ),
  ];
  // The default state may hold portfolios in other languages, which get no snapshots here. The
  // closing count of 10 * 1825 = 18,250 needs exactly ten English ones in this list.
  const english = portfolios.filter((portfolio) => portfolio.language === EN);
  const snapshots: SnapshotRecord[] = [];
  // Day by day, every portfolio's snapshot, as refreshes write them.
  for (let day = DAYS - 1; day >= 0; day -= 1) {
    const at = today - day * DAY_MS;
    for (const portfolio of english) {
      snapshots.push({
        portfolioId: portfolio.id,
        language: EN,
        day: localDay(at),
        value: 123456.78 + day * 3.21,
        invested: 100000 + day,
        at,
      });
    }
  }
  const book = memoryBook();
  const app = createAppStore({ book, legacy: memoryText() });
  await app.persistor.whenRestored();
  app.store.dispatch(
    replaceBook({
      selectedPortfolioId: 'default',
      portfolios,
      assets: [],
      purchases: [],
      snapshots,
    }),
  );
  await app.persistor.flush();
  const saved = app.store.getState().snapshots.data.length;
  // Emptying the batches makes each call cover only what was written since the previous one: two
  // values of 300 and 120 bytes give 420, and a second call straight after gives 0.
  const bytesSince = () => {
    const bytes = book.batches.flatMap(({ set }) => [...set.values()]).reduce((a, b) => a + b, 0);
    book.batches.length = 0;
    return bytes;
  };
  // Discards the bytes of the first save, which wrote the whole book and would hide the small
  // saves measured next.
  bytesSince();

  // A later refresh of the day replaces the day's snapshot of one portfolio.
  app.store.dispatch(
    recordSnapshot({ ...snapshots[snapshots.length - 3], value: 130000, at: today + 1 }),
  );
  await app.persistor.flush();
  const replaced = bytesSince();
  // The next days' refreshes add one each, until the last page has filled and a new one begun.
  let added = 0;
  // 40 days of ten portfolios make 400 additions. Each is flushed and read by itself, so the
  // maximum is the cost of one save, including one that begins a new page.
  for (let day = 1; day <= 40; day += 1) {
    const next = today + day * DAY_MS;
    for (const portfolio of english) {
      app.store.dispatch(
        recordSnapshot({
          ...snapshots[snapshots.length - 1],
          portfolioId: portfolio.id,
          day: localDay(next),
          at: next,
        }),
      );
      await app.persistor.flush();
      added = Math.max(added, bytesSince());
    }
  }
  app.persistor.stop();

  // The worse of the two cases is held to the goal, as a refresh may either replace a day's
  // snapshot or add one.
  const worst = Math.max(replaced, added);
  report('snapshot-saved-count', saved);
  report('snapshot-save-bytes-replace', replaced);
  report('snapshot-save-bytes-add-worst', added);
  report('snapshot-save-bytes-5y', worst);
  report('snapshot-save-bytes-5y-goal', `<= ${GOAL_BYTES}`);
  report('snapshot-save-bytes-5y-goal-met', worst <= GOAL_BYTES ? 'yes' : 'no');
  expect(saved).toBe(PORTFOLIOS * DAYS);
});
