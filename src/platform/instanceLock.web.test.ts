/*
 * Runs two locks side by side over one fake localStorage, so that each plays a tab of the same
 * site, and checks that at most one of them ends up writing. With an empty navigator, opening a
 * lock falls to the localStorage record. The fake clock drives heartbeats, polling and record ages
 * alike, so a promise that waits on a timer settles only once the test advances the time.
 */
import { HEARTBEAT_MS, LOCK_RECORD_KEY, openInstanceLock, STALE_MS } from './instanceLock.web';

/** One site's localStorage, shared by the tabs of a test. */
function sharedStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  };
}

describe('the write lock without Web Locks (a page that is not a secure context)', () => {
  const globals = globalThis as unknown as { navigator?: unknown; window?: unknown };
  const original = { navigator: globals.navigator, window: globals.window };
  let storage: ReturnType<typeof sharedStorage>;
  beforeEach(() => {
    jest.useFakeTimers();
    storage = sharedStorage();
    // Without `locks` here, openInstanceLock would pick Web Locks and never touch the record.
    globals.navigator = {};
    // These listeners do nothing, so a hand-over request is noticed only at the writing tab's next
    // heartbeat.
    globals.window = { localStorage: storage, addEventListener() {}, removeEventListener() {} };
  });
  afterEach(() => {
    jest.useRealTimers();
    globals.navigator = original.navigator;
    globals.window = original.window;
  });

  const settle = async (promise: Promise<unknown>) => {
    // A claim is read back after 100 ms; 200 ms lets it settle before the first heartbeat.
    await jest.advanceTimersByTimeAsync(200);
    return promise;
  };

  it('lets one tab write; a second one waits, takes over at its request, and the first stops', async () => {
    const first = openInstanceLock();
    expect(await settle(first.acquired)).toBe(true);
    const second = openInstanceLock();
    expect(await settle(second.acquired)).toBe(false);
    expect(second.holds()).toBe(false);

    const saved = jest.fn(async () => {});
    first.beforeHandOver(saved);
    // Not awaited yet: the take-over polls on the fake clock and would hang until time moves.
    const taking = second.takeOver();
    await jest.advanceTimersByTimeAsync(2 * HEARTBEAT_MS);
    expect(await taking).toBe(true);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(second.holds()).toBe(true);
    expect(first.holds()).toBe(false);
    first.release();
    second.release();
  });

  it('answers a request to hand over at once, not at its next heartbeat', async () => {
    // Each tab its own window over the site's one storage, which tells the other tabs of a change.
    type Listener = (event: { key: string; newValue: string | null }) => void;
    const tabs: Set<Listener>[] = [];
    const tabWindow = () => {
      const listeners = new Set<Listener>();
      tabs.push(listeners);
      const tell = (key: string, newValue: string | null) =>
        tabs.forEach((other) => other !== listeners && other.forEach((l) => l({ key, newValue })));
      return {
        localStorage: {
          getItem: storage.getItem,
          setItem: (key: string, value: string) => (storage.setItem(key, value), tell(key, value)),
          removeItem: (key: string) => (storage.removeItem(key), tell(key, null)),
        },
        addEventListener: (type: string, listener: Listener) =>
          type === 'storage' && listeners.add(listener),
        removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
      };
    };
    globals.window = tabWindow();
    const first = openInstanceLock();
    await settle(first.acquired);
    // Swapped before the second lock opens, since a lock takes its storage and listeners from the
    // window of that moment.
    globals.window = tabWindow();
    const second = openInstanceLock();
    await settle(second.acquired);
    const saved = jest.fn(async () => {});
    first.beforeHandOver(saved);

    let taken = false;
    void second.takeOver().then(() => (taken = true));
    // The request goes out at 400 ms and the poll at 500 sees the record renamed; the first tab's
    // heartbeat comes only at 1000.
    await jest.advanceTimersByTimeAsync(HEARTBEAT_MS / 4);
    expect(taken).toBe(true);
    expect(saved).toHaveBeenCalledTimes(1);
    expect([first.holds(), second.holds()]).toEqual([false, true]);
    first.release();
    second.release();
  });

  it('takes over by itself when the writing tab is gone, never while it beats', async () => {
    const first = openInstanceLock();
    await settle(first.acquired);
    const second = openInstanceLock();
    await settle(second.acquired);
    const gained = jest.fn();
    second.onChange(gained);
    await jest.advanceTimersByTimeAsync(3 * STALE_MS);
    expect(gained).not.toHaveBeenCalled();

    // Closed without a word (a crash): its record goes stale.
    first.release();
    // Release removed the record, and a missing one is free at once; this one must first age.
    storage.setItem(LOCK_RECORD_KEY, JSON.stringify({ id: 'gone', at: Date.now() }));
    // Written at 12400 ms, the record is 3800 old at the 16200 beat and 4800 at 17200, when the
    // claim starts.
    await jest.advanceTimersByTimeAsync(STALE_MS + 2 * HEARTBEAT_MS);
    expect(gained).toHaveBeenCalledWith(true);
    expect(second.holds()).toBe(true);
    second.release();
  });
});
