import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: only the innermost one keeps the Tab key.
const openDialogs: HTMLElement[] = [];

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

function keepTabInside(event: KeyboardEvent): void {
  const container = openDialogs[openDialogs.length - 1];
  if (event.key !== 'Tab' || !container) return;
  const items = focusablesIn(container);
  const active = document.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  let next: HTMLElement | undefined;
  if (!first || !last) next = container;
  else if (!(active instanceof Node) || !container.contains(active))
    next = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === container)) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (next) {
    event.preventDefault();
    next.focus();
  }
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
    if (openDialogs.length === 0) document.addEventListener('keydown', keepTabInside);
    openDialogs.push(container);
    if (!container.contains(document.activeElement)) {
      const first = initial === 'first' ? focusablesIn(container)[0] : undefined;
      if (first) first.focus({ preventScroll: true });
      else focusDialog(container);
    }
    return () => {
      const index = openDialogs.lastIndexOf(container);
      if (index !== -1) openDialogs.splice(index, 1);
      if (openDialogs.length === 0) document.removeEventListener('keydown', keepTabInside);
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
