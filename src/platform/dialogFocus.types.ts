import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What both dialogFocus twins export. */
export type DialogFocusTwin = {
  /** While `active`, the focus starts inside the dialog held by `ref`. */
  useDialogFocus: (
    ref: RefObject<View | null>,
    active: boolean,
    initial?: 'first' | 'dialog',
  ) => void;
};
