import { SHOULD_AUTOBATCH, type StoreEnhancer } from '@reduxjs/toolkit';

/** The meta of a low-priority action (Redux Toolkit's own mark for it). */
export const LOW_PRIORITY = { [SHOULD_AUTOBATCH]: true } as const;

/** The longest a low-priority change waits for a frame: a hidden page or app draws none. */
export const LOW_PRIORITY_WAIT_MS = 100;

const isLowPriority = (action: unknown) =>
  (action as { meta?: Record<string, unknown> } | undefined)?.meta?.[SHOULD_AUTOBATCH] === true;

/** What the enhancer adds to a store. */
export type Disposable = {
  /** Cancels a notice still waiting for its frame; for tests and tools that drop a store. */
  dispose(): void;
};

/**
 * Low-priority actions (a refresh's quotes and prices) reach the subscribers, the screens and
 * the saver, together at the next frame, or after LOW_PRIORITY_WAIT_MS when no frame comes; any
 * other action delivers them at once. Twenty prices arriving together make one redraw.
 *
 * A wait is only begun while someone listens, and ends when the last one leaves or the store is
 * disposed: a dropped store leaves no timer behind.
 */
export const lowPriorityBatching: StoreEnhancer<Disposable> =
  (createStore) => (reducer, preloadedState) => {
    const store = createStore(reducer, preloadedState);
    const listeners = new Set<() => void>();
    let quiet = false;
    /** A low-priority change has not been told to the listeners yet. */
    let owed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let disposed = false;

    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      timer = undefined;
      frame = undefined;
    };
    const tell = () => [...listeners].forEach((listener) => listener());
    const deliver = () => {
      cancel();
      if (!owed) return;
      owed = false;
      tell();
    };
    const wait = () => {
      if (timer !== undefined || disposed || listeners.size === 0) return;
      timer = setTimeout(deliver, LOW_PRIORITY_WAIT_MS);
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(deliver);
    };

    store.subscribe(() => {
      if (quiet) {
        owed = true;
        wait();
        return;
      }
      owed = false;
      cancel();
      tell();
    });

    return {
      ...store,
      dispatch: ((action) => {
        quiet = isLowPriority(action);
        try {
          return store.dispatch(action);
        } finally {
          quiet = false;
        }
      }) as typeof store.dispatch,
      subscribe(listener: () => void) {
        const entry = () => listener();
        listeners.add(entry);
        if (owed) wait();
        return () => {
          listeners.delete(entry);
          if (listeners.size === 0) cancel();
        };
      },
      dispose() {
        disposed = true;
        cancel();
      },
    };
  };
