// Reads a PDF back with pdfjs (its Node build): the page count and each page's text items.
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

export interface PdfText {
  pages: number;
  /** Text items of each page, in drawing order. */
  items: string[][];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl, useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const items: string[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      items.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text !== ''));
    }
    return { pages: doc.numPages, items };
  } finally {
    await doc.destroy();
  }
}
