import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../components/Palette';

export type DatePickerProps = {
  /** Shows the dialog; each change to true opens it afresh on `value`. */
  isVisible: boolean;
  value: Date;
  title: string;
  confirmText: string;
  cancelText: string;
  /** The picked calendar date, with the time of day that `value` carried. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

const pad = (part: number) => String(part).padStart(2, '0');

/** The local calendar date in the form of a date input, "2024-01-05". */
function toInputText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const INPUT_DATE = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The input's date on the local calendar at `timeOf`'s time of day; null for no valid date. */
function fromInputText(text: string, timeOf: Date): Date | null {
  const match = INPUT_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(timeOf.getTime());
  date.setFullYear(year, month - 1, day);
  const isThatDay =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return isThatDay ? date : null;
}

/** Browsers draw no system date dialog: an in-app one around the browser's date input. */
export function DatePicker({
  isVisible,
  value,
  title,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DatePickerProps) {
  const [text, setText] = useState(() => toInputText(value));
  const [shownFor, setShownFor] = useState(false);
  // Each showing starts from the screen's date, not from a choice that was cancelled.
  if (isVisible !== shownFor) {
    setShownFor(isVisible);
    if (isVisible) setText(toInputText(value));
  }
  if (!isVisible) return null;

  const picked = fromInputText(text, value);
  const confirm = () => {
    if (picked) onConfirm(picked);
  };
  const handleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') confirm();
    if (event.key === 'Escape') {
      // The screen beneath, or an open sheet, must not take this Escape for a back key too.
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  return (
    <View style={styles.overlay}>
      <View testID="date-picker" role="dialog" aria-modal aria-label={title} style={styles.dialog}>
        <Text style={styles.title}>{title}</Text>
        <input
          data-testid="date-picker-input"
          type="date"
          value={text}
          autoFocus
          onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
          onKeyDown={handleKey}
          style={inputStyle}
        />
        <View style={styles.buttons}>
          <DialogButton text={cancelText} onPress={onCancel} />
          <DialogButton text={confirmText} onPress={confirm} disabled={!picked} />
        </View>
      </View>
    </View>
  );
}

function DialogButton({
  text,
  onPress,
  disabled = false,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.buttonPressed,
        disabled && styles.buttonDisabled,
      ]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const inputStyle = {
  height: 50,
  boxSizing: 'border-box',
  width: '100%',
  padding: '0 15px',
  fontSize: 18,
  fontFamily: 'inherit',
  color: Palette.neutral_light,
  backgroundColor: Palette.primary_dark,
  border: `1px solid ${Palette.neutral_light}`,
  borderRadius: 5,
  colorScheme: 'dark',
  outline: 'none',
} as const;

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
    color: Palette.neutral_light,
    fontSize: 17,
    fontWeight: 'bold',
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  buttonPressed: { backgroundColor: Palette.primary_medium },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: Palette.primary_medium_light, fontSize: 15, fontWeight: '600' },
});
