import { Alert } from 'react-native';

import type { AlertButton } from './alert.types';
import type { DialogColors } from './DialogColors';

export type { AlertButton } from './alert.types';

/** A system alert with its buttons in order; each button closes it, then runs its onPress. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(
    title,
    message,
    buttons.map(({ text, onPress }) => ({ text, onPress })),
  );
}

/** The system draws its own alerts; the web twin draws them in the app. */
export function AlertHost(_props: { colors: DialogColors }): null {
  return null;
}
