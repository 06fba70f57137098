/** zlib deflate and inflate through the runtime's own compression streams (browsers, Node). */

const streamOf = (bytes: Uint8Array, through: CompressionStream | DecompressionStream) =>
  new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(through);

/** The stream's bytes as one blob; rejects once they pass `maxBytes`. */
async function bounded(stream: ReadableStream<Uint8Array>, maxBytes: number): Promise<Blob> {
  const reader = stream.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let size = 0; ;) {
    const { done, value } = await reader.read();
    if (done) return new Blob(parts);
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new RangeError('inflates past its bound');
    }
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
}

export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(
    await new Response(streamOf(bytes, new CompressionStream('deflate'))).arrayBuffer(),
  );
}

/**
 * The JSON text (in ASCII) that `deflate` compressed, parsed; rejects anything else, and what
 * would grow past `maxBytes` once inflated.
 */
export async function inflateJson(bytes: Uint8Array, maxBytes: number): Promise<unknown> {
  return new Response(
    await bounded(streamOf(bytes, new DecompressionStream('deflate')), maxBytes),
  ).json();
}
