import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from './log';
import type { DatePickerProps } from './datePicker.types';
import type { DialogColors } from './DialogColors';

export type { DatePickerProps };

/** A modal dialog for a calendar date: Android's own dialog, elsewhere a dark one around iOS's calendar. */
export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? (
    <AndroidDatePicker {...props} />
  ) : (
    <ModalDatePicker {...props} />
  );
}

function AndroidDatePicker({
  isVisible,
  value,
  maximumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  colors,
}: DatePickerProps) {
  // The dialog lives outside the view tree: it opens once per showing and, when it closes, calls
  // the callbacks of that moment.
  const confirm = useEffectEvent((date: Date) => onConfirm(date));
  const cancel = useEffectEvent(() => onCancel());
  const open = useEffectEvent(() => {
    // The system's own dialog, dark with the app's dark theme. It has no title: the Material one
    // that has needs the app theme to inherit Theme.Material3, which this app's theme does not.
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      maximumDate,
      positiveButton: { label: confirmText, textColor: colors.accent },
      negativeButton: { label: cancelText, textColor: colors.text },
      onValueChange: (_event, date) => confirm(date),
      onDismiss: () => cancel(),
      onError: (error) => {
        logError('date picker failed', error);
        cancel();
      },
    });
  });

  useEffect(() => {
    if (isVisible) open();
  }, [isVisible]);

  return null;
}

function ModalDatePicker({
  isVisible,
  value,
  maximumDate,
  title,
  locale,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  colors,
}: DatePickerProps) {
  const [picked, setPicked] = useState(value);
  const [shownFor, setShownFor] = useState<boolean>(false);
  // Each showing starts from the screen's date, not from a choice that was cancelled.
  if (isVisible !== shownFor) {
    setShownFor(isVisible);
    if (isVisible) setPicked(value);
  }

  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.overlay}>
        <View
          testID="date-picker"
          role="dialog"
          aria-modal
          aria-label={title}
          style={[styles.dialog, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          <Text role="heading" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          <DateTimePicker
            testID="date-picker-input"
            value={picked}
            mode="date"
            maximumDate={maximumDate}
            locale={locale}
            display="inline"
            themeVariant="dark"
            accentColor={colors.accent}
            textColor={colors.text}
            onValueChange={(_event, date) => setPicked(date)}
            style={styles.calendar}
          />
          <View style={styles.buttons}>
            <DialogButton text={cancelText} onPress={onCancel} colors={colors} />
            <DialogButton text={confirmText} onPress={() => onConfirm(picked)} colors={colors} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

type DialogButtonProps = { text: string; onPress: () => void; colors: DialogColors };

function DialogButton({ text, onPress, colors }: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: colors.pressed }]}
    >
      <Text style={[styles.buttonText, { color: colors.accent }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 20,
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 8,
    paddingHorizontal: 8,
  },
  calendar: { alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
