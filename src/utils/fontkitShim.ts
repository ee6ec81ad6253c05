/**
 * Upstream fontkit in the shape pdf-lib expects.
 *
 * pdf-lib was written against an older fontkit whose font subsets offered `encodeStream()` (an
 * event stream of byte chunks); current fontkit subsets have `encode()`, answering the bytes at
 * once. The shim adds `encodeStream()` on top of `encode()`; everything else pdf-lib uses (create,
 * layout, glyph metrics, subsetting itself) is fontkit's own. Only the TrueType reader is
 * registered, which is all the app's font needs.
 */
import type { PDFDocument } from 'pdf-lib';
import * as fontkit from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';

export type PdfLibFontkit = Parameters<PDFDocument['registerFontkit']>[0];

type Listener = (value?: unknown) => void;

/** The event stream pdf-lib reads a subset from: one 'data' chunk, then 'end' (or 'error'). */
function bytesAsStream(encode: () => Uint8Array) {
  const listeners = new Map<string, Listener>();
  const stream = {
    on(event: 'data' | 'end' | 'error', listener: Listener) {
      listeners.set(event, listener);
      return stream;
    },
  };
  queueMicrotask(() => {
    let bytes: Uint8Array;
    try {
      bytes = encode();
    } catch (err) {
      listeners.get('error')?.(err);
      return;
    }
    listeners.get('data')?.(bytes);
    listeners.get('end')?.();
  });
  return stream;
}

let registered = false;

function createFont(data: Uint8Array): fontkit.Font {
  if (!registered) {
    fontkit.registerFormat(TTFFont as unknown as Parameters<typeof fontkit.registerFormat>[0]);
    registered = true;
  }
  const font = fontkit.create(data);
  if (!('createSubset' in font)) throw new Error('a font collection is not a single font');
  const createSubset = font.createSubset.bind(font);
  return Object.assign(font, {
    createSubset: () => {
      const subset = createSubset();
      return Object.assign(subset, { encodeStream: () => bytesAsStream(() => subset.encode()) });
    },
  });
}

export const pdfFontkit = { create: createFont } as unknown as PdfLibFontkit;
