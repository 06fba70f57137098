import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import { useCallback } from 'react';

import { decodedText } from './decodedText';
import { logError } from './log';
import type { PickedFile, FilePicker } from './filePicker.types';

export type { PickedFile, FilePicker };

/** A file's text through its byte stream where the engine decodes text, else read whole. */
async function* textOf(file: File): AsyncGenerator<string> {
  if (typeof TextDecoder === 'undefined' || typeof file.readableStream !== 'function') {
    yield await file.text();
    return;
  }
  yield* decodedText(file.readableStream());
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
