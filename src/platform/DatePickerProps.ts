import type { DialogColors } from './DialogColors';

/** What both date picker twins take. */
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
  colors: DialogColors;
};
