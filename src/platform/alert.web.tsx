import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../components/Palette';

export type AlertButton = { text: string; onPress?: () => void };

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
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, getOpenAlert, getOpenAlert);
  if (!alert) return null;
  const press = (button: AlertButton) => {
    // Only the alert this press belongs to closes, even if the press repeats.
    if (queue[0] !== alert) return;
    setQueue(queue.slice(1));
    button.onPress?.();
  };
  return (
    <View style={styles.overlay}>
      <View testID="alert" role="alertdialog" aria-modal style={styles.dialog}>
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              testID={`alert-button-${index}`}
              role="button"
              onPress={() => press(button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.neutral_medium,
    backgroundColor: Palette.primary_dark,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: {
    color: Palette.neutral_white,
    fontSize: 17,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  message: {
    color: Palette.neutral_light,
    fontSize: 15,
    lineHeight: 21,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 12,
  },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  buttonPressed: {
    backgroundColor: Palette.primary_medium,
  },
  buttonText: {
    color: Palette.primary_medium_light,
    fontSize: 15,
    fontWeight: '600',
  },
});
