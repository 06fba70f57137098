import type { ReactNode } from 'react';

import type { DialogColors } from './DialogColors';

export type AlertButton = { text: string; onPress?: () => void };

/** What both alert twins export. */
export type AlertTwin = {
  /** A dialog with its buttons in order; each button closes it, then runs its onPress. */
  showAlert: (title: string, message: string, buttons: AlertButton[]) => void;
  /** Where the dialogs are drawn, where the app draws them itself. */
  AlertHost: (props: { colors: DialogColors }) => ReactNode;
};
