import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * While `active`, the screen reader's focus starts inside the dialog held by `ref`; the system
 * keeps it there for a view marked modal.
 */
export function useDialogFocus(
  ref: RefObject<View | null>,
  active: boolean,
  // Where the web twin puts the keyboard's focus; a screen reader always starts at the dialog.
  _initial: 'first' | 'dialog' = 'first',
): void {
  useEffect(() => {
    if (!active || !ref.current) return;
    const node = findNodeHandle(ref.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [active, ref]);
}
