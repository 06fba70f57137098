/*
 * Runs loadAssets against a test market whose AAPL price each refresh sets, under a clock pinned
 * to a chosen moment, and checks the daily snapshots this leaves in an in-memory store. The pinned
 * moment decides the day a record falls under and the price its value, so the order of refreshes
 * within a test matters. The current language lives outside the stores and is therefore set and
 * put back around the tests.
 */
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import type { RootState } from '../state';
import { addAsset } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPortfolio, removePortfolio, selectPortfolioId } from '../state/portfolio';
import { addPurchase } from '../state/purchases';
import { localDay } from '../state/snapshots';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { withTestMarket } from '../test/withTestMarket';
import { loadAssets } from './refresh';

const test = withTestMarket();

// The pinned clock and the language would otherwise carry over into the next test. Returning the
// promise makes Jest wait until English is back.
afterEach(() => {
  jest.useRealTimers();
  return initI18n({ language: EN });
});

/** A store whose portfolio `id` of `language` holds 2 AAPL bought at 100. */
function storeWith(language: LanguageCode = EN, id = 'growth') {
  const store = createMemoryStore();
  store.dispatch(addPortfolio(portfolioRecord({ id, language })));
  // loadAssets refreshes the portfolio in view, so the new one must be the selection before any
  // refresh.
  store.dispatch(selectPortfolioId(id));
  store.dispatch(
    addAsset(assetRecord({ id: `${id}-aapl`, symbol: 'AAPL', portfolioId: id, language })),
  );
  store.dispatch(
    addPurchase(
      purchaseRecord({ assetId: `${id}-aapl`, portfolioId: id, count: 2, price: 100, language }),
    ),
  );
  return store;
}

/**
 * Leaves out the rest of each record, such as the moment it was taken, so that tests compare only
 * the day and the sums.
 */
const snapshots = (state: RootState) =>
  state.snapshots.data.map(({ portfolioId, language, day, value, invested }) => ({
    portfolioId,
    language,
    day,
    value,
    invested,
  }));

/**
 * A date and time without an offset is read as local time, so the expected days hold in whatever
 * time zone the tests run.
 */
const at = (date: string) => new Date(date).getTime();

function refreshAt(store: ReturnType<typeof storeWith>, moment: number, price: number) {
  test.market.control.set({ prices: { AAPL: price } });
  // Only the clock has to stand still. The functions listed stay real because the refresh is
  // awaited, and a faked one would wait for a test to advance it.
  jest.useFakeTimers({
    now: moment,
    doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  return store.dispatch(loadAssets());
}

describe('the daily snapshot of a refreshed portfolio', () => {
  it('keeps the last refresh of each local day, one record a day', async () => {
    await initI18n({ language: EN });
    const store = storeWith();
    // The value is 2 × 110 = 220 at first, replaced that evening by 2 × 120 = 240; the next day
    // adds 2 × 90 = 180. The invested sum stays 2 × 100 = 200 throughout.
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    await refreshAt(store, at('2026-03-01T18:00:00'), 120);
    await refreshAt(store, at('2026-03-02T10:00:00'), 90);
    expect(snapshots(store.getState())).toEqual([
      { portfolioId: 'growth', language: EN, day: '2026-03-01', value: 240, invested: 200 },
      { portfolioId: 'growth', language: EN, day: '2026-03-02', value: 180, invested: 200 },
    ]);
  });

  it('writes nothing for a refresh whose every quote failed', async () => {
    await initI18n({ language: EN });
    const store = storeWith();
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    // The only asset fails, so failed equals asked and the snapshot step is not reached. The asset
    // still has its price of 110, which alone must not produce a record for the second day.
    test.market.control.set({ faults: { quote: { status: 500 } } });
    jest.useFakeTimers({
      now: at('2026-03-02T09:00:00'),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    await store.dispatch(loadAssets());
    expect(snapshots(store.getState()).map((record) => record.day)).toEqual(['2026-03-01']);
  });

  it('keeps each language its own, and goes with a removed portfolio', async () => {
    await initI18n({ language: RU });
    const store = storeWith(RU, 'ru-book');
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    await initI18n({ language: EN });
    // initI18n is not given the store, so this action tells it of the switch.
    store.dispatch({ type: 'APP/LANGUAGE_CHANGED', payload: EN });
    store.dispatch(addPortfolio(portfolioRecord({ id: 'en-book', language: EN })));
    store.dispatch(selectPortfolioId('en-book'));
    store.dispatch(
      addAsset(assetRecord({ id: 'en-aapl', symbol: 'AAPL', portfolioId: 'en-book' })),
    );
    store.dispatch(
      addPurchase(
        purchaseRecord({ assetId: 'en-aapl', portfolioId: 'en-book', count: 1, price: 50 }),
      ),
    );
    // Same day, but another portfolio and language: 1 × 130 is added beside the earlier 2 × 110 =
    // 220 instead of replacing it.
    await refreshAt(store, at('2026-03-01T10:00:00'), 130);
    expect(snapshots(store.getState())).toEqual([
      { portfolioId: 'ru-book', language: RU, day: '2026-03-01', value: 220, invested: 200 },
      { portfolioId: 'en-book', language: EN, day: '2026-03-01', value: 130, invested: 50 },
    ]);
    store.dispatch(removePortfolio('ru-book'));
    expect(snapshots(store.getState()).map((record) => record.portfolioId)).toEqual(['en-book']);
  });

  it('names the local day', () => {
    // The last minute and the first minute of a day are where a UTC date would differ from the
    // local one in zones away from UTC. January also checks the zero padding.
    expect(localDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 25, 0, 0).getTime())).toBe('2026-12-25');
  });
});
