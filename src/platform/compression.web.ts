/** zlib deflate and inflate through the browser's own streams; the phone's twin reads the same. */

const streamOf = (bytes: Uint8Array, through: CompressionStream | DecompressionStream) =>
  new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(through));

export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await streamOf(bytes, new CompressionStream('deflate')).arrayBuffer());
}

/** The JSON text (in ASCII) that `deflate` compressed, parsed; rejects anything else. */
export async function inflateJson(bytes: Uint8Array): Promise<unknown> {
  return streamOf(bytes, new DecompressionStream('deflate')).json();
}
