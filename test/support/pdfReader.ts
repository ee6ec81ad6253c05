// Reads a PDF back with pdfjs (its Node build): the page count and each page's text items.
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

export interface PdfTextBox {
  str: string;
  /** Left edge and width in points. */
  x: number;
  width: number;
}

export interface PdfText {
  pages: number;
  /** Text items of each page, in drawing order. */
  items: string[][];
  /** The same items with their horizontal place. */
  boxes: PdfTextBox[][];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl, useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const boxes: PdfTextBox[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const texts = content.items.flatMap((item) => ('str' in item && item.str !== '' ? [{ str: item.str, x: item.transform[4] as number, width: item.width }] : []));
      boxes.push(texts);
    }
    return { pages: doc.numPages, items: boxes.map((page) => page.map((box) => box.str)), boxes };
  } finally {
    await doc.destroy();
  }
}
