import type { ReactNode } from 'react';

import type { DialogColors } from './DialogColors';

/** What both date picker twins take. */
export type DatePickerProps = {
  /** Shows the dialog; each change to true opens it afresh on `value`. */
  isVisible: boolean;
  value: Date;
  /** The latest day that can be picked. */
  maximumDate?: Date;
  title: string;
  /** BCP 47 tag of the app's language, so the date reads in that language's order. */
  locale: string;
  confirmText: string;
  cancelText: string;
  /** The picked calendar date, with the time of day that `value` carried. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  colors: DialogColors;
};

/** What both datePicker twins export. */
export type DatePickerTwin = {
  DatePicker: (props: DatePickerProps) => ReactNode;
};
