/*
 * Draws a modal box over a dimmed page from what the caller passes in and keeps no state of its
 * own. A caller opens it by mounting it and closes it by unmounting, as there is no visibility
 * prop. Presses go straight to each button's onPress, so closing is up to the caller: the alert
 * host does it by taking the alert off its queue. Colours come in through props, while the styles
 * below hold sizes, positions and the page's dimming.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogColors } from './DialogColors';
import { useDialogFocus } from './dialogFocus.web';

export type WebDialogButton = {
  text: string;
  onPress: () => void;
  /**
   * Left out means enabled; true blocks the press, is told to assistive technology and fades the
   * button to half opacity.
   */
  disabled?: boolean;
  testID?: string;
};

type Props = {
  /**
   * Sits on the box, not on the dimmed page, so a text match on it starts with the title: the
   * alert tests rely on that with patterns such as /^First/.
   */
  testID: string;
  role: 'dialog' | 'alertdialog';
  title: string;
  buttons: WebDialogButton[];
  children?: ReactNode;
  /** Alerts stand above every other dialog, as system alerts do. */
  layer: 'dialog' | 'alert';
  colors: DialogColors;
};

/**
 * The in-app stand-in for a system dialog where the browser has none: dimmed page, dark box. It
 * holds the keyboard's focus from its first control while it shows, then gives it back.
 */
export function WebDialog({ testID, role, title, buttons, children, layer, colors }: Props) {
  const dialog = useRef<View>(null);
  // A constant true is enough, because the component exists only while the dialog shows.
  useDialogFocus(dialog, true);
  return (
    <View style={[styles.overlay, layer === 'alert' && styles.alertLayer]}>
      <View
        ref={dialog}
        testID={testID}
        role={role}
        aria-modal
        aria-label={title}
        style={[styles.dialog, { borderColor: colors.border, backgroundColor: colors.surface }]}
      >
        <Text role="heading" style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {children}
        <View style={styles.buttons}>
          {buttons.map(({ text, onPress, disabled = false, testID: buttonTestID }, index) => (
            <Pressable
              key={index}
              testID={buttonTestID}
              role="button"
              onPress={onPress}
              disabled={disabled}
              aria-disabled={disabled}
              style={({ pressed }) => [
                styles.button,
                pressed && { backgroundColor: colors.pressed },
                disabled && styles.buttonDisabled,
              ]}
            >
              <Text style={[styles.buttonText, { color: colors.accent }]}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Later entries of a style array win, so an alert's zIndex of 1000 replaces the overlay's 900.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 900,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  alertLayer: { zIndex: 1000 },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
