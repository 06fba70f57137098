import type { View } from 'react-native';

/**
 * Moves the keyboard's focus to the screen's heading, so that a screen just shown is where Tab
 * starts and a screen reader reads its title. Leaves the focus alone while a dialog holds it or
 * the screen already has it.
 */
export function focusScreenHeading(screen: View | null): void {
  const container: unknown = screen;
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return;
  const active = document.activeElement;
  if (active instanceof Element && active !== document.body) {
    if (container.contains(active) || active.closest('[aria-modal="true"]')) return;
  }
  const heading = container.querySelector<HTMLElement>('[role="heading"]');
  if (!heading || heading.getClientRects().length === 0) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
