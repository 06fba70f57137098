import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: only the innermost one keeps the Tab key.
const openDialogs: HTMLElement[] = [];

/** Whether the browser's Tab key stops at `element`: shown, enabled and not taken out of order. */
function isTabStop(element: HTMLElement): boolean {
  return (
    element.tabIndex >= 0 &&
    element.getClientRects().length > 0 &&
    !element.matches(':disabled') &&
    !element.closest('[aria-hidden="true"], [aria-disabled="true"], [inert]')
  );
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isTabStop);
}

const follows = (a: Node, b: Node) =>
  Boolean(b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING);

/**
 * Tab and Shift+Tab go round the innermost dialog's own stops, chosen here rather than left to the
 * browser, so that neither a disabled control nor the dialog's edge lets the focus out.
 */
function keepTabInside(event: KeyboardEvent): void {
  const container = openDialogs[openDialogs.length - 1];
  if (event.key !== 'Tab' || !container || event.defaultPrevented) return;
  event.preventDefault();
  const items = focusablesIn(container);
  if (items.length === 0) {
    focusDialog(container);
    return;
  }
  const active = document.activeElement;
  const inside =
    active instanceof HTMLElement && active !== container && container.contains(active);
  let next: HTMLElement | undefined;
  if (!inside) {
    next = event.shiftKey ? items[items.length - 1] : items[0];
  } else if (event.shiftKey) {
    next = [...items].reverse().find((item) => follows(active, item) && item !== active);
    next ??= items[items.length - 1];
  } else {
    next = items.find((item) => follows(item, active) && !item.contains(active));
    next ??= items[0];
  }
  next.focus();
}

/** Focuses the dialog itself, so that a screen reader announces its name. */
function focusDialog(container: HTMLElement): void {
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });
}

/**
 * While `active`, the dialog held by `ref` has the keyboard: the focus moves into it (to its first
 * control, or to the dialog itself with `initial: 'dialog'`), Tab and Shift+Tab cycle inside it,
 * and when it ends the focus goes back to the control that had it before, unless the user has
 * since moved it elsewhere (a screen that opened meanwhile keeps its own focus).
 */
export function useDialogFocus(
  ref: RefObject<View | null>,
  active: boolean,
  initial: 'first' | 'dialog' = 'first',
): void {
  useEffect(() => {
    const container: unknown = ref.current;
    // react-native-web hands out the DOM node; anything else has no focus to manage.
    if (!active || typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) {
      return;
    }
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Captured: react-native-web's text fields keep their keys from bubbling.
    if (openDialogs.length === 0) document.addEventListener('keydown', keepTabInside, true);
    openDialogs.push(container);
    if (!container.contains(document.activeElement)) {
      const first = initial === 'first' ? focusablesIn(container)[0] : undefined;
      if (first) first.focus({ preventScroll: true });
      else focusDialog(container);
    }
    return () => {
      const index = openDialogs.lastIndexOf(container);
      if (index !== -1) openDialogs.splice(index, 1);
      if (openDialogs.length === 0) document.removeEventListener('keydown', keepTabInside, true);
      const current = document.activeElement;
      const focusIsLost = !current || current === document.body || container.contains(current);
      if (!focusIsLost) return;
      // The control that opened it may be gone with what the dialog did (a removed row).
      const fallback = openDialogs[openDialogs.length - 1];
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      else if (fallback) focusDialog(fallback);
    };
  }, [active, initial, ref]);
}
