import type { WriteLock } from '../platform/WriteLock';

type Tab = {
  set(holds: boolean): void;
  holds: boolean;
  handOver: () => Promise<void>;
};

/**
 * Tabs of one browser in memory: the first to open writes, the others wait in turn; a take-over
 * asks the writing tab to save first, and a closed writing tab hands over to the next in line.
 */
export function lockRoom() {
  let holder: Tab | null = null;
  const queue: Tab[] = [];

  const grant = (tab: Tab) => {
    holder = tab;
    tab.set(true);
  };

  function open(): WriteLock & { close(): void } {
    const listeners = new Set<(holds: boolean) => void>();
    const tab: Tab = {
      holds: false,
      handOver: async () => {},
      set(holds) {
        if (tab.holds === holds) return;
        tab.holds = holds;
        listeners.forEach((listener) => listener(holds));
      },
    };
    const first = holder === null;
    if (first) {
      holder = tab;
      tab.holds = true;
    } else {
      queue.push(tab);
    }
    return {
      acquired: Promise.resolve(first),
      holds: () => tab.holds,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      beforeHandOver(hook) {
        tab.handOver = hook;
      },
      async takeOver() {
        if (holder === tab) return true;
        const previous = holder;
        if (previous) {
          await previous.handOver();
          previous.set(false);
          queue.push(previous);
        }
        queue.splice(queue.indexOf(tab), 1);
        grant(tab);
        return true;
      },
      release() {},
      close() {
        const index = queue.indexOf(tab);
        if (index >= 0) queue.splice(index, 1);
        if (holder !== tab) return;
        holder = null;
        tab.set(false);
        const next = queue.shift();
        if (next) grant(next);
      },
    };
  }

  return { open };
}
