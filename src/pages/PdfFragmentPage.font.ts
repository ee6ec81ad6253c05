/**
 * The TrueType font of the PDF's texts. The app ships it gzip-compressed (6 MB instead of 11 MB);
 * it is inflated while it downloads.
 */
import { fetchGzipAsset } from '../utils/gzipAsset';

export { inflateGzip as inflatePdfFont } from '../utils/gzipAsset';

/** The compressed font, relative to the app's base address (or the project's folder in Node). */
export const PDF_FONT_ASSET = 'res/other/NotoSansSC-Regular.ttf.gz';

/** Fetches and inflates the font from the app's assets under `baseUrl`. */
export function loadPdfFont(baseUrl: string): Promise<Uint8Array> {
  return fetchGzipAsset(`${baseUrl}${PDF_FONT_ASSET}`);
}
