import { SHOULD_AUTOBATCH, type AutoBatchOptions } from '@reduxjs/toolkit';

/** The meta of a low-priority action. */
export const LOW_PRIORITY = { [SHOULD_AUTOBATCH]: true } as const;

/** The longest a low-priority change waits for a frame: a hidden page or app draws none. */
export const LOW_PRIORITY_WAIT_MS = 100;

/**
 * Low-priority actions (a refresh's quotes and prices) reach the subscribers, the screens and
 * the saver, together at the next frame, or after LOW_PRIORITY_WAIT_MS when no frame comes; any
 * other action delivers them at once. Twenty prices arriving together make one redraw.
 */
function atNextFrame(notify: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    notify();
  };
  const timer = setTimeout(once, LOW_PRIORITY_WAIT_MS);
  requestAnimationFrame(once);
}

/** How every store of the app batches its low-priority actions. */
export const LOW_PRIORITY_BATCHING: AutoBatchOptions = {
  type: 'callback',
  queueNotification: atNextFrame,
};
