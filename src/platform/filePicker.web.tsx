import { useCallback, useRef, type ChangeEvent } from 'react';

import { decodedText } from './decodedText';
import type { PickedFile, FilePicker } from './filePicker.types';

export type { PickedFile, FilePicker };

const ACCEPTED = '.json,.csv,application/json,text/csv';

/** A browser's file, read through its byte stream. */
export const pickedFile = (file: File): PickedFile => ({
  name: file.name,
  size: file.size,
  read: () => decodedText(file.stream()),
});

/** The browser's file input, hidden; `open` clicks it. */
export function useFilePicker(onPicked: (file: PickedFile) => void, testID?: string): FilePicker {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const open = useCallback(() => inputRef.current?.click(), []);
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so that picking the same file again is seen as a change.
    event.target.value = '';
    if (file) onPicked(pickedFile(file));
  };
  const input = (
    <input
      ref={inputRef}
      type="file"
      accept={ACCEPTED}
      data-testid={testID}
      style={{ display: 'none' }}
      onChange={handleChange}
    />
  );
  return { open, input };
}
