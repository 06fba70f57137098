/*
 * Tests how the store delays telling its subscribers about low-priority actions, with
 * `updateAsset` as the example. The state changes at once, while the notice waits for the next
 * frame, for a timeout, or for an ordinary action. Frame tests run on real time; those about the
 * timeout and leftover timers use fake timers, which are put back after each test.
 */
import { updateAsset, getDefaultAssetsState } from './assets';
import { createMemoryStore, type MemoryStore } from './createMemoryStore';
import { LOW_PRIORITY_WAIT_MS } from './lowPriority';
import { selectPortfolioId } from './portfolio';
import { assetRecord } from '../test/records';

/**
 * The listener is part of the setup because a wait only begins while someone is subscribed.
 */
function storeWithAssets(count: number) {
  const store = createMemoryStore({
    assets: {
      ...getDefaultAssetsState(),
      data: Array.from({ length: count }, (_, n) => assetRecord({ id: `a${n}`, currentPrice: 1 })),
    },
  });
  const notified = jest.fn();
  store.subscribe(notified);
  return { store, notified };
}

const writePrices = (store: ReturnType<typeof storeWithAssets>['store'], count: number) => {
  for (let n = 0; n < count; n += 1) {
    store.dispatch(updateAsset({ assetId: `a${n}`, currentPrice: 2 + n, refreshed_at: 5 }));
  }
};

describe('low-priority changes', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('twenty written prices reach the subscribers as one change at the next frame', async () => {
    const { store, notified } = storeWithAssets(20);
    writePrices(store, 20);
    // The state is written at once; only the notice of it waits.
    expect(store.getState().assets.data.map((asset) => asset.currentPrice)).toEqual(
      Array.from({ length: 20 }, (_, n) => 2 + n),
    );
    expect(notified).not.toHaveBeenCalled();
    // This frame is requested after the store's own, and callbacks run in the order requested, so
    // the notice has gone out by the time the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('any other action delivers the waiting ones at once', () => {
    const { store, notified } = storeWithAssets(3);
    writePrices(store, 3);
    // An ordinary action tells the listeners itself and cancels the pending wait, so three prices
    // and a selection make one call, not two.
    store.dispatch(selectPortfolioId('default'));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('without frames (a hidden page) they are delivered after a short wait', () => {
    jest.useFakeTimers();
    // The callback is dropped, which leaves the timeout as the only way to deliver. The spy
    // follows the fake timers, since they may install a frame function of their own.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const { store, notified } = storeWithAssets(2);
    writePrices(store, 2);
    jest.advanceTimersByTime(LOW_PRIORITY_WAIT_MS - 1);
    expect(notified).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  type Dropped = { store: MemoryStore; unsubscribe: () => void };
  it.each([
    ['nobody listens', ({ unsubscribe }: Dropped) => unsubscribe()],
    ['the last listener leaves', ({ unsubscribe }: Dropped) => unsubscribe()],
    ['the store is disposed', ({ store }: Dropped) => store.dispose()],
  ])('leaves no timer or frame behind when %s', (name, drop) => {
    jest.useFakeTimers();
    const store = createMemoryStore();
    const notified = jest.fn();
    const unsubscribe = store.subscribe(notified);
    if (name === 'nobody listens') unsubscribe();
    // No asset `a0` exists here, but Redux notifies after every dispatch, changed state or not, so
    // a notice is still owed.
    store.dispatch(updateAsset({ assetId: 'a0', currentPrice: 2, refreshed_at: 5 }));
    drop({ store, unsubscribe });
    expect(jest.getTimerCount()).toBe(0);
    jest.runAllTimers();
    expect(notified).not.toHaveBeenCalled();
  });

  it('tells a listener that comes later of a change still owed', async () => {
    const store = createMemoryStore();
    // With nobody subscribed the change is only marked as owed; the later `subscribe` finds the
    // mark and begins the wait.
    store.dispatch(updateAsset({ assetId: 'a0', currentPrice: 2, refreshed_at: 5 }));
    const notified = jest.fn();
    store.subscribe(notified);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(notified).toHaveBeenCalledTimes(1);
    store.dispose();
  });
});
