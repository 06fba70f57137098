import type { WriteLock } from './WriteLock';

const LOCK_NAME = 'kivora-book';
const CHANNEL_NAME = 'kivora-book';
/** How long a take-over waits for the writing tab to save and hand over before taking anyway. */
export const HAND_OVER_WAIT_MS = 2000;

/** The lock record of browsers without Web Locks: who writes, and when it last said so. */
export const LOCK_RECORD_KEY = 'kivora:writer';
/** A tab asking the writing one to hand over. */
export const HAND_OVER_KEY = 'kivora:hand-over';
export const HEARTBEAT_MS = 1000;
/** A record not renewed for this long belongs to a tab that is gone. */
export const STALE_MS = 4000;

type Message = { type: 'hand-over' | 'handed-over'; from: string };

function tabId() {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Common to both guards: the listeners, and the hook the writing tab runs before it hands over. */
function lockState() {
  let holding = false;
  const listeners = new Set<(holds: boolean) => void>();
  let beforeHandOver = async () => {};
  return {
    holds: () => holding,
    set(next: boolean) {
      if (holding === next) return;
      holding = next;
      listeners.forEach((listener) => listener(next));
    },
    onChange(listener: (holds: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setBeforeHandOver(hook: () => Promise<void>) {
      beforeHandOver = hook;
    },
    async handOver() {
      try {
        await beforeHandOver();
      } catch {
        // Handing over must not wait on a failed save: the pages stay as they were written.
      }
    },
  };
}

/**
 * Web Locks: the writing tab holds the lock for as long as it is open; every other tab waits in
 * the lock's queue (and so takes over by itself when the writing tab closes). A take-over asks
 * the writing tab, over a BroadcastChannel, to save and hand over, then steals the lock.
 */
function webLocks(locks: LockManager): WriteLock {
  const id = tabId();
  const state = lockState();
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let releaseHeld: (() => void) | null = null;
  let waiting: AbortController | null = null;
  let released = false;

  const lost = () => {
    releaseHeld = null;
    state.set(false);
    queue();
  };

  /** Asks for the lock; settles with whether it was granted, and holds it until let go or stolen. */
  function request(options: LockOptions, onGranted = () => {}): Promise<boolean> {
    let granted = false;
    return new Promise((resolve) => {
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) return resolve(false);
          granted = true;
          onGranted();
          state.set(true);
          resolve(true);
          return new Promise<void>((letGo) => {
            releaseHeld = letGo;
          });
        })
        .then(
          () => granted && lost(),
          () => (granted ? lost() : resolve(false)),
        );
    });
  }

  /** Waits behind the writing tab: granted when it closes (or hands over), so this one takes over. */
  function queue() {
    if (waiting || released) return;
    const controller = new AbortController();
    waiting = controller;
    void request({ signal: controller.signal }, () => {
      if (waiting === controller) waiting = null;
    });
  }

  const acquired = request({ ifAvailable: true }).then((got) => {
    if (!got) queue();
    return got;
  });

  channel?.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'hand-over' || !state.holds()) return;
    void state.handOver().then(() => {
      // Handed over: writes stop here; the asking tab steals the lock next.
      state.set(false);
      channel.postMessage({ type: 'handed-over', from: id });
      // An asking tab that went away meanwhile leaves the lock with this one.
      setTimeout(() => releaseHeld && !released && state.set(true), 3 * HAND_OVER_WAIT_MS);
    });
  });

  return {
    acquired,
    holds: state.holds,
    onChange: state.onChange,
    beforeHandOver: state.setBeforeHandOver,
    async takeOver() {
      if (state.holds()) return true;
      if (channel) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, HAND_OVER_WAIT_MS);
          function done() {
            clearTimeout(timer);
            channel?.removeEventListener('message', onMessage);
            resolve();
          }
          function onMessage(event: MessageEvent<Message>) {
            if (event.data?.type === 'handed-over') done();
          }
          channel.addEventListener('message', onMessage);
          channel.postMessage({ type: 'hand-over', from: id });
        });
      }
      waiting?.abort();
      waiting = null;
      return request({ steal: true });
    },
    release() {
      released = true;
      waiting?.abort();
      releaseHeld?.();
      channel?.close();
    },
  };
}

type LockRecord = { id: string; at: number };

/**
 * Without Web Locks (a page that is not a secure context): a record in localStorage names the
 * writing tab and is renewed every second; a tab takes over when the record is missing or stale,
 * or when the writing tab hands over at its request. Every write checks the record first.
 */
function lockRecord(storage: Storage): WriteLock {
  const id = tabId();
  const state = lockState();
  const read = <T>(key: string): T | null => {
    try {
      return JSON.parse(storage.getItem(key) ?? 'null') as T | null;
    } catch {
      return null;
    }
  };
  const claim = () => storage.setItem(LOCK_RECORD_KEY, JSON.stringify({ id, at: Date.now() }));
  const ours = () => read<LockRecord>(LOCK_RECORD_KEY)?.id === id;
  const free = () => {
    const record = read<LockRecord>(LOCK_RECORD_KEY);
    return !record || Date.now() - record.at > STALE_MS;
  };
  let handingOver = false;
  let released = false;

  /** Two tabs may claim at once: the one whose claim stands a moment later has it. */
  const tryClaim = async () => {
    claim();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return ours();
  };

  async function beat() {
    if (released) return;
    if (state.holds()) {
      if (!ours()) return state.set(false);
      const asked = read<{ id: string; at: number }>(HAND_OVER_KEY);
      if (asked && asked.id !== id && Date.now() - asked.at < STALE_MS && !handingOver) {
        handingOver = true;
        await state.handOver();
        state.set(false);
        storage.setItem(LOCK_RECORD_KEY, JSON.stringify({ id: asked.id, at: Date.now() }));
        handingOver = false;
        return;
      }
      claim();
    } else if (free() && (await tryClaim())) {
      state.set(true);
    }
  }

  const timer = setInterval(() => void beat(), HEARTBEAT_MS);
  const onHide = () => {
    if (state.holds() && ours()) storage.removeItem(LOCK_RECORD_KEY);
  };
  // Another tab's request to hand over is answered at once, not at the next heartbeat: a
  // take-over had waited up to a second for it.
  const onStorage = (event: StorageEvent) => {
    if (event.key === HAND_OVER_KEY && event.newValue !== null && state.holds()) void beat();
  };
  window.addEventListener('pagehide', onHide);
  window.addEventListener('storage', onStorage);

  const acquired = (async () => {
    const got = free() && (await tryClaim());
    state.set(got);
    return got;
  })();

  return {
    acquired,
    holds: () => state.holds() && ours(),
    onChange: state.onChange,
    beforeHandOver: state.setBeforeHandOver,
    async takeOver() {
      if (state.holds() && ours()) return true;
      storage.setItem(HAND_OVER_KEY, JSON.stringify({ id, at: Date.now() }));
      for (const deadline = Date.now() + HAND_OVER_WAIT_MS + HEARTBEAT_MS; Date.now() < deadline;) {
        if (ours()) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      storage.removeItem(HAND_OVER_KEY);
      // A writing tab that did not answer has stopped (a frozen page): this one takes it.
      if (!ours()) claim();
      state.set(true);
      return true;
    },
    release() {
      released = true;
      clearInterval(timer);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('storage', onStorage);
      onHide();
    },
  };
}

/** What guards this tab's writes: Web Locks where the browser has them, else a lock record. */
export function openInstanceLock(): WriteLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return webLocks(locks);
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  if (storage) return lockRecord(storage);
  // No way to tell another tab: this one never writes over what another may have saved.
  return {
    acquired: Promise.resolve(false),
    holds: () => false,
    takeOver: () => Promise.resolve(false),
    onChange: () => () => {},
    beforeHandOver: () => {},
    release: () => {},
  };
}
