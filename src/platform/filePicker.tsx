import { getDocumentAsync } from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';
import { useCallback } from 'react';

import { logError } from './log';
import type { PickedFile, FilePicker } from './filePicker.types';

export type { PickedFile, FilePicker };

/** How much of a picked file one read takes: large enough that a big file needs few calls. */
const READ_BYTES = 256 * 1024;

/**
 * A file's text a piece at a time, read through a handle where the engine decodes text (a
 * character split between two reads is kept whole), else read whole.
 */
async function* textOf(file: File): AsyncGenerator<string> {
  if (typeof TextDecoder === 'undefined' || typeof file.open !== 'function') {
    yield await file.text();
    return;
  }
  const handle = file.open(FileMode.ReadOnly);
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const bytes = handle.readBytes(READ_BYTES);
      if (bytes.length === 0) break;
      const text = decoder.decode(bytes, { stream: true });
      if (text !== '') yield text;
    }
    const last = decoder.decode();
    if (last !== '') yield last;
  } finally {
    handle.close();
  }
}

/**
 * The system's document picker; a picked file is read from the copy it leaves in the cache. The
 * test id is for the web's file input: the phone draws nothing of its own.
 */
export function useFilePicker(onPicked: (file: PickedFile) => void, _testID?: string): FilePicker {
  const open = useCallback(() => {
    void getDocumentAsync({
      type: ['application/json', 'text/csv', 'text/comma-separated-values', 'text/plain'],
      copyToCacheDirectory: true,
      multiple: false,
    }).then(
      (result) => {
        const [asset] = result.canceled ? [] : result.assets;
        if (!asset) return;
        onPicked({
          name: asset.name,
          size: asset.size ?? null,
          read: () => textOf(new File(asset.uri)),
        });
      },
      (error: unknown) => logError('document picker failed', error),
    );
  }, [onPicked]);
  return { open, input: null };
}
