import type { ReactElement } from 'react';

/** A file the user picked, read only when asked. */
export type PickedFile = {
  name: string;
  /** In bytes; null when the picker doesn't say. */
  size: number | null;
  /**
   * The file's text from its start, a piece at a time, so that a large file is never held whole;
   * a piece may end anywhere, even inside a line. Each call reads the file afresh.
   */
  read: () => AsyncIterable<string>;
};

export type FilePicker = {
  /** Opens the picker; a picked file reaches the hook's callback. */
  open: () => void;
  /** What the screen must draw for the picker to work (the web's file input); null on the phone. */
  input: ReactElement | null;
};

/** What both filePicker twins export. */
export type FilePickerTwin = {
  useFilePicker: (onPicked: (file: PickedFile) => void, testID?: string) => FilePicker;
};
