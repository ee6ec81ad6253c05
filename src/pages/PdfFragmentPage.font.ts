/**
 * The TrueType font of the PDF's texts. The app ships it gzip-compressed (6 MB instead of 11 MB);
 * it is inflated by the platform's own gzip decoder, while it downloads when fetched.
 */

/** The compressed font, relative to the app's base address (or the project's folder in Node). */
export const PDF_FONT_ASSET = 'res/other/NotoSansSC-Regular.ttf.gz';

/** The font's TrueType bytes from its gzip-compressed bytes or stream. */
export async function inflatePdfFont(compressed: Uint8Array<ArrayBuffer> | ReadableStream<BufferSource>): Promise<Uint8Array> {
  const stream: ReadableStream<BufferSource> = compressed instanceof Uint8Array ? new Blob([compressed]).stream() : compressed;
  return new Uint8Array(await new Response(stream.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
}

/** Fetches and inflates the font from the app's assets under `baseUrl`. */
export async function loadPdfFont(baseUrl: string): Promise<Uint8Array> {
  const response = await fetch(`${baseUrl}${PDF_FONT_ASSET}`);
  if (!response.ok || !response.body) throw new Error(`font ${PDF_FONT_ASSET}: HTTP ${response.status}`);
  return inflatePdfFont(response.body);
}
