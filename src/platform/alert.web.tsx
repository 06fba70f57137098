import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AlertButton } from './alert.types';
import { subscribeBackKey } from './backHandler.web';
import type { DialogColors } from './DialogColors';
import { WebDialog } from './WebDialog';

export type { AlertButton } from './alert.types';

type OpenAlert = { title: string; message: string; buttons: AlertButton[] };

// react-native-web's Alert draws nothing, so alerts wait here, in order, for the in-app dialog.
let queue: readonly OpenAlert[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly OpenAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getOpenAlert = (): OpenAlert | undefined => queue[0];

// A system alert without buttons still offers one to close it.
const CLOSE_ONLY: AlertButton[] = [{ text: 'OK' }];

/** Opens the in-app dialog; an alert opened while another shows follows once that one closes. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  setQueue([...queue, { title, message, buttons: buttons.length ? [...buttons] : CLOSE_ONLY }]);
}

/** Draws the open alert above everything: mounted once, at the app's root. */
export function AlertHost({ colors }: { colors: DialogColors }) {
  const alert = useSyncExternalStore(subscribe, getOpenAlert, getOpenAlert);
  const isOpen = alert !== undefined;
  // Like a system alert, an open one keeps the back key (Escape) from the sheets and screens
  // beneath it; Escape closes it without running any of its buttons.
  useEffect(() => {
    if (!isOpen) return;
    return subscribeBackKey(() => {
      setQueue(queue.slice(1));
      return true;
    });
  }, [isOpen]);
  if (!alert) return null;
  const press = (button: AlertButton) => {
    // Only the alert this press belongs to closes, even if the press repeats.
    if (queue[0] !== alert) return;
    setQueue(queue.slice(1));
    button.onPress?.();
  };
  return (
    <WebDialog
      testID="alert"
      role="alertdialog"
      layer="alert"
      colors={colors}
      title={alert.title}
      buttons={alert.buttons.map((button, index) => ({
        text: button.text,
        onPress: () => press(button),
        testID: `alert-button-${index}`,
      }))}
    >
      {alert.message ? (
        <Text style={[styles.message, { color: colors.text }]}>{alert.message}</Text>
      ) : null}
    </WebDialog>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 21 },
});
