/**
 * zlib deflate and inflate: the runtime's own streams where it has them (Node, under the tests),
 * fflate where it has none (Hermes). Either reads what the other wrote, and so does the web twin.
 */
import { unzlibSync, zlibSync } from 'fflate';

const hasStreams = () =>
  typeof CompressionStream === 'function' &&
  typeof DecompressionStream === 'function' &&
  typeof Blob === 'function' &&
  typeof Response === 'function';

const streamOf = (bytes: Uint8Array, through: CompressionStream | DecompressionStream) =>
  new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(through));

export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (!hasStreams()) return zlibSync(bytes);
  return new Uint8Array(await streamOf(bytes, new CompressionStream('deflate')).arrayBuffer());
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

/** The JSON text (in ASCII) that `deflate` compressed, parsed; rejects anything else. */
export async function inflateJson(bytes: Uint8Array): Promise<unknown> {
  if (!hasStreams()) return JSON.parse(asciiText(unzlibSync(bytes)));
  return streamOf(bytes, new DecompressionStream('deflate')).json();
}
