/**
 * The UTF-8 bytes of a stream as text, a piece at a time; a character split between two reads is
 * kept whole.
 */
export async function* decodedText(stream: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text !== '') yield text;
    }
    finished = true;
    const last = decoder.decode();
    if (last !== '') yield last;
  } finally {
    // A reading stopped early (cancelled, or the file turned out to be another kind) lets the
    // file go.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
