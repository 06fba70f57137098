/*
 * Round-trips one JSON text through both compression paths, which are picked anew on each call by
 * looking for the stream globals. Writer and reader vary independently, giving four pairings, and
 * unusable input must reject on either path.
 */
import { deflate, inflateJson } from './compression';

const text = JSON.stringify({
  lists: [[[1, 2, ['\\u0421\\u0431\\u0435\\u0440', 12.5]]]],
  more: 'x'.repeat(5000),
});
/**
 * One byte per character is right only because the text is all ASCII.
 */
const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));

/** Runs `action` as on a runtime without compression streams (Hermes). */
async function withoutStreams<T>(action: () => Promise<T>): Promise<T> {
  // All four globals must be present for the stream path, so removing this one is enough.
  const saved = globalThis.CompressionStream;
  // @ts-expect-error: taken away for the call only
  delete globalThis.CompressionStream;
  try {
    // Awaited here so that the global returns only after the action has settled.
    return await action();
  } finally {
    globalThis.CompressionStream = saved;
  }
}

const withStreams = <T>(action: () => Promise<T>) => action();
const RUNTIMES = [
  ['Node', withStreams],
  ['the phone', withoutStreams],
] as const;

describe('compression', () => {
  it.each(
    RUNTIMES.flatMap(([writer, writing]) =>
      RUNTIMES.map(([reader, reading]) => [writer, reader, writing, reading] as const),
    ),
  )('reads back what %s wrote on %s', async (_writer, _reader, writing, reading) => {
    const packed = await writing(() => deflate(bytes));
    expect(packed.length).toBeLessThan(bytes.length / 4);
    expect(await reading(() => inflateJson(packed, 1 << 20))).toEqual(JSON.parse(text));
  });

  it.each(RUNTIMES)('refuses on %s what is not its data', async (_case, reading) => {
    const packed = await deflate(bytes);
    for (const [input, bound] of [
      [packed.subarray(0, packed.length / 2), 1 << 20],
      [bytes, 1 << 20],
      // A small input that would grow past what the caller can hold.
      [packed, bytes.length - 1],
    ] as const) {
      await expect(reading(() => inflateJson(input, bound))).rejects.toThrow();
    }
  });
});
