/**
 * Assets the app ships gzip-compressed (the PDF font, the diagnosis runtime's WebAssembly), inflated
 * by the platform's own gzip decoder. A server may already have decoded one on the way (static
 * servers announce ".gz" files as "Content-Encoding: gzip"), so the bytes are inflated only when they
 * still start with the gzip magic number.
 */
const kGzipMagic = [0x1f, 0x8b];

const isGzip = (bytes: Uint8Array) => bytes[0] === kGzipMagic[0] && bytes[1] === kGzipMagic[1];

/** The bytes of gzip-compressed bytes; bytes that are not gzip are returned as they are. */
export async function inflateGzip(compressed: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (!isGzip(compressed)) return compressed;
  const stream = new Blob([compressed]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Fetches the gzip-compressed asset at `address` and inflates it; rejects on any HTTP failure. */
export async function fetchGzipAsset(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
  return inflateGzip(new Uint8Array(await response.arrayBuffer()));
}
