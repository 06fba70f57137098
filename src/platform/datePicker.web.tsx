import { useEffect, useState, type ChangeEvent, type KeyboardEvent } from 'react';

import { subscribeBackKey } from './backHandler.web';
import type { DatePickerProps } from './datePicker.types';
import { WebDialog } from './WebDialog';

export type { DatePickerProps };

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
  maximumDate,
  title,
  locale,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  colors,
}: DatePickerProps) {
  const [text, setText] = useState(() => toInputText(value));
  const [shownFor, setShownFor] = useState(false);
  // Each showing starts from the screen's date, not from a choice that was cancelled.
  if (isVisible !== shownFor) {
    setShownFor(isVisible);
    if (isVisible) setText(toInputText(value));
  }
  // Escape on any of its controls closes the dialog alone, not the screen or sheet beneath it.
  useEffect(() => {
    if (!isVisible) return;
    return subscribeBackKey(() => {
      onCancel();
      return true;
    });
  }, [isVisible, onCancel]);
  if (!isVisible) return null;

  const inputDate = fromInputText(text, value);
  const latest = maximumDate ? toInputText(maximumDate) : undefined;
  // The input's own max is a hint that typing can pass: a later day is no choice either.
  const picked = inputDate && latest && toInputText(inputDate) > latest ? null : inputDate;
  const confirm = () => {
    if (picked) onConfirm(picked);
  };
  const handleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') confirm();
  };

  return (
    <WebDialog
      testID="date-picker"
      role="dialog"
      layer="dialog"
      colors={colors}
      title={title}
      buttons={[
        { text: cancelText, onPress: onCancel },
        { text: confirmText, onPress: confirm, disabled: !picked },
      ]}
    >
      <input
        data-testid="date-picker-input"
        type="date"
        lang={locale}
        aria-label={title}
        value={text}
        max={latest}
        onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
        onKeyDown={handleKey}
        style={{
          ...inputStyle,
          color: colors.text,
          backgroundColor: colors.surface,
          border: `1px solid ${colors.text}`,
        }}
      />
    </WebDialog>
  );
}

const inputStyle = {
  height: 50,
  boxSizing: 'border-box',
  width: '100%',
  padding: '0 15px',
  fontSize: 18,
  // The stack react-native-web gives its texts; the input would otherwise take the browser's serif.
  fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  borderRadius: 5,
  colorScheme: 'dark',
  outline: 'none',
} as const;
