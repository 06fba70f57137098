/**
 * zlib deflate and inflate: the runtime's own streams where it has them (Node, under the tests),
 * fflate where it has none (Hermes). Either reads what the other wrote, and so does the web twin.
 */
import { Unzlib, Zlib, type FlateStreamHandler } from 'fflate';

import * as streams from './streamCompression';

const hasStreams = () =>
  typeof CompressionStream === 'function' &&
  typeof DecompressionStream === 'function' &&
  typeof Blob === 'function' &&
  typeof Response === 'function';

/**
 * Input taken between two turns of the event loop: Hermes runs this without a JIT, and
 * compressing a whole book at once would hold the screen still.
 */
const SLICE_BYTES = 64 * 1024;

async function inSlices(
  bytes: Uint8Array,
  make: (ondata: FlateStreamHandler) => { push(chunk: Uint8Array, final?: boolean): void },
  maxBytes = Infinity,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const stream = make((part) => {
    size += part.length;
    if (size > maxBytes) throw new RangeError('inflates past its bound');
    parts.push(part);
  });
  for (let at = 0; at < bytes.length || at === 0; at += SLICE_BYTES) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const end = Math.min(bytes.length, at + SLICE_BYTES);
    stream.push(bytes.subarray(at, end), end === bytes.length);
  }
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (!hasStreams()) return inSlices(bytes, (ondata) => new Zlib({ level: 6 }, ondata));
  return streams.deflate(bytes);
}

/** ASCII bytes as text, a slice at a time: far faster than a JavaScript text decoder. */
function asciiText(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 8192) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + 8192) as unknown as number[]),
    );
  }
  return parts.join('');
}

/**
 * The JSON text (in ASCII) that `deflate` compressed, parsed; rejects anything else, and what
 * would grow past `maxBytes` once inflated.
 */
export async function inflateJson(bytes: Uint8Array, maxBytes: number): Promise<unknown> {
  if (!hasStreams()) {
    const text = await inSlices(bytes, (ondata) => new Unzlib(ondata), maxBytes);
    return JSON.parse(asciiText(text));
  }
  return streams.inflateJson(bytes, maxBytes);
}
