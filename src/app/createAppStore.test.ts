import type { Storage } from 'redux-persist';

import { addPortfolio, selectPortfolioId, type PortfolioState } from '../state/portfolio';
import { LoadingStatus, searchAssetsPending } from '../state/assets';
import { PORTFOLIO_MODAL, showModal } from '../state/modals';
import { createAppStore } from './createAppStore';
import { STORAGE_KEY, UNREADABLE_KEY } from './persistence';

type MemoryStorage = Storage & { items: Map<string, string> };

function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

async function boot(storage: Storage) {
  const app = createAppStore(storage);
  await new Promise<void>((resolve) => {
    const check = () => app.persistor.getState().bootstrapped && (unsubscribe(), resolve());
    const unsubscribe = app.persistor.subscribe(check);
    check();
  });
  return app;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the background writer, however busy the machine: until `done` holds (or 5 s). */
async function until(done: () => boolean) {
  for (const deadline = Date.now() + 5000; !done() && Date.now() < deadline;) await pause(10);
}

const ourEntries = (log: jest.SpyInstance) =>
  // (the persistence library adds a console line of its own in development builds)
  log.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('[kivora]'));

const savedEntry = (slices: Record<string, unknown>) =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries({ ...slices, _persist: { version: -1, rehydrated: true } }).map(
        ([key, value]) => [key, JSON.stringify(value)],
      ),
    ),
  );

const portfolioSlice: PortfolioState = {
  selectedPortfolioId: 'p1',
  data: [
    { id: 'default', title: 'My portfolio', language: 'en', created_at: 5, refreshed_at: 0 },
    { id: 'p1', title: 'Growth', language: 'en', created_at: 6, refreshed_at: 7 },
  ],
};

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe('saved state', () => {
  it('starts on the defaults when nothing is saved, and saves everything but the open sheet', async () => {
    const storage = memoryStorage();
    const { store } = await boot(storage);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    expect(store.getState().portfolio.data.map((p) => p.title)).toEqual([
      'Мой портфель',
      'My portfolio',
    ]);

    store.dispatch(showModal(PORTFOLIO_MODAL));
    store.dispatch(selectPortfolioId('p9'));
    await until(() => storage.items.get(STORAGE_KEY)?.includes('p9') ?? false);
    const saved = JSON.parse(storage.items.get(STORAGE_KEY)!);
    expect(Object.keys(saved).sort()).toEqual(['_persist', 'assets', 'portfolio', 'purchases']);
    expect(JSON.parse(saved.portfolio).selectedPortfolioId).toBe('p9');
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('restores the saved slices, keeps their creation times and never restores an open sheet', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: savedEntry({
        portfolio: portfolioSlice,
        assets: {
          data: [],
          add: {
            data: [],
            selectedAsset: { symbol: 'X', description: '' },
            noResults: false,
            loadingDataStatus: 'PENDING',
          },
        },
        purchases: { data: [] },
        modals: { activeModal: PORTFOLIO_MODAL },
      }),
    });
    const { store } = await boot(storage);
    const state = store.getState();
    expect(state.portfolio).toEqual(portfolioSlice);
    expect(state.modals.activeModal).toBe('');
    // A search cut short by the app's end must not leave the search disabled.
    expect(state.assets.add.loadingDataStatus).toBe(LoadingStatus.IDLE);
  });

  it.each([
    ['text that is not JSON', '{"portfolio":'],
    ['a slice that is not JSON', JSON.stringify({ portfolio: '{oops' })],
    ['a slice of the wrong shape', savedEntry({ portfolio: { data: 'none' } })],
    ['an entry that is not an object', '[1,2]'],
  ])('keeps %s aside and starts on the defaults', async (_, text) => {
    const storage = memoryStorage({ [STORAGE_KEY]: text });
    const { store } = await boot(storage);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    expect(storage.items.get(UNREADABLE_KEY)).toBe(text);
    expect(errorLog).toHaveBeenCalledTimes(1);

    store.dispatch(addPortfolio({ ...portfolioSlice.data[1] }));
    await until(() => storage.items.get(STORAGE_KEY)?.includes('Growth') ?? false);
    expect(storage.items.get(UNREADABLE_KEY)).toBe(text);
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!).portfolio).toContain('Growth');
  });

  it('keeps a second unreadable entry beside the first one kept aside', async () => {
    const storage = memoryStorage({ [STORAGE_KEY]: '{"second', [UNREADABLE_KEY]: '{"first' });
    await boot(storage);
    const kept = [...storage.items].filter(([key]) => key.startsWith(UNREADABLE_KEY));
    expect(kept.map(([, text]) => text).sort()).toEqual(['{"first', '{"second']);
  });

  it('never writes over an entry it could not read', async () => {
    const storage = memoryStorage({ [STORAGE_KEY]: 'precious' });
    storage.getItem = () => Promise.reject(new Error('disk error'));
    const { store } = await boot(storage);
    store.dispatch(selectPortfolioId('p1'));
    await pause(100);
    expect(storage.items.get(STORAGE_KEY)).toBe('precious');
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('logs a failed write and keeps running on the state in memory', async () => {
    const storage = memoryStorage();
    const failedWrites = jest.fn(() => Promise.reject(new Error('quota exceeded')));
    storage.setItem = failedWrites;
    const { store } = await boot(storage);
    store.dispatch(selectPortfolioId('p1'));
    const logged = () => failedWrites.mock.calls.length > 0 && ourEntries(errorLog).length > 0;
    await until(logged);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('p1');
    // One entry per failed write, each naming the reason.
    await until(() => ourEntries(errorLog).length === failedWrites.mock.calls.length);
    const entries = ourEntries(errorLog);
    expect(entries.length).toBeGreaterThan(0);
    expect(entries).toHaveLength(failedWrites.mock.calls.length);
    expect(entries[0]).toContain('quota exceeded');
  });

  it('takes a search outcome in the restored state as usual', async () => {
    const { store } = await boot(memoryStorage());
    store.dispatch(searchAssetsPending());
    expect(store.getState().assets.add.loadingDataStatus).toBe(LoadingStatus.PENDING);
  });
});
