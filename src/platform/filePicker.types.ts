import type { ReactElement } from 'react';

/** A file the user picked, read only when asked. */
export type PickedFile = {
  name: string;
  /** In bytes; null when the picker doesn't say. */
  size: number | null;
  text: () => Promise<string>;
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
