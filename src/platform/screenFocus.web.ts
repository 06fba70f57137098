import type { View } from 'react-native';

/** How long a screen may take to show its heading: its code loading, its busy cover lifting. */
const HEADING_WAIT_MS = 15_000;

/**
 * Moves the keyboard's focus to the screen's heading, so that a screen just shown is where Tab
 * starts and a screen reader reads its title. Leaves the focus alone while a dialog holds it or
 * the screen already has it. A screen whose heading is not shown yet (its code still loading, its
 * busy cover up) gets it when it shows; the returned function stops that wait.
 */
export function focusScreenHeading(screen: View | null): () => void {
  const container: unknown = screen;
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return () => {};
  /** True when there is nothing more to do: the heading has the focus, or the focus is taken. */
  const focusHeading = (): boolean => {
    const active = document.activeElement;
    if (active instanceof Element && active !== document.body) {
      if (container.contains(active) || active.closest('[aria-modal="true"]')) return true;
    }
    const heading = container.querySelector<HTMLElement>('[role="heading"]');
    if (!heading || heading.getClientRects().length === 0) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (focusHeading()) return () => {};
  const observer = new MutationObserver(() => {
    if (focusHeading()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { subtree: true, childList: true, attributes: true });
  return stop;
}
