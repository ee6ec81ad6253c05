/**
 * The PDF preview: runs the page's build callback once for its page format, then draws every page
 * of the answered document with pdfjs into canvases at device-pixel resolution, one under the
 * other, one page after the other so that the first one is there soonest. No print, share, format
 * or orientation actions.
 */
import { useEffect, useRef, useState } from 'react';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { JXLoadingCircle, JXText } from '../jx_ui_kit/src/JXUtils';
import type { PageFormat } from './PdfFragmentPage.logic';

GlobalWorkerOptions.workerSrc = workerUrl;
/** The glyph data of the standard fonts (Courier of the time axis), served as app assets. */
const STANDARD_FONT_DATA_URL = `${import.meta.env.BASE_URL}pdfjs-standard-fonts/`;

export interface PdfPreviewProps {
  format: PageFormat;
  build(format: PageFormat): Promise<Uint8Array>;
  /** Called when the document could not be built or read; the preview then shows `failedText`. */
  onFailed(err: unknown): void;
  failedText: string;
}

export function PdfPreview({ format, build, onFailed, failedText }: PdfPreviewProps) {
  const [doc, setDoc] = useState<PDFDocumentProxy>();
  const [failed, setFailed] = useState(false);
  /** Pages drawn (or given up) so far, in order: the next one is drawn now. */
  const [pagesDone, setPagesDone] = useState(0);
  const callbacks = useRef({ build, onFailed });
  callbacks.current = { build, onFailed };

  useEffect(() => {
    let alive = true;
    let opened: PDFDocumentProxy | undefined;
    (async () => {
      const bytes = await callbacks.current.build(format);
      // pdfjs hands its data to its worker: give it a copy so the caller's bytes stay intact.
      opened = await getDocument({ data: bytes.slice(), standardFontDataUrl: STANDARD_FONT_DATA_URL, isEvalSupported: false }).promise;
      if (alive) setDoc(opened);
      else void opened.destroy();
    })().catch((err: unknown) => {
      if (!alive) return;
      setFailed(true);
      callbacks.current.onFailed(err);
    });
    return () => {
      alive = false;
      void opened?.destroy();
    };
  }, [format]);

  if (failed) return <div className="pdf-preview pdf-preview--centred"><JXText text={failedText} code="311" testId="pdf-preview-failed" /></div>;
  if (!doc) return <div className="pdf-preview pdf-preview--centred"><JXLoadingCircle /></div>;
  return (
    <div className="pdf-preview" data-testid="pdf-preview">
      {Array.from({ length: doc.numPages }, (_, i) => (
        <PdfPageCanvas key={i} doc={doc} pageNumber={i + 1} turn={i <= pagesDone} onDone={() => setPagesDone((done) => Math.max(done, i + 1))} />
      ))}
    </div>
  );
}

interface PdfPageCanvasProps {
  doc: PDFDocumentProxy;
  pageNumber: number;
  /** The page may be drawn now (the ones before it are done). */
  turn: boolean;
  /** Called once the page is drawn, or could not be. */
  onDone(): void;
}

function PdfPageCanvas({ doc, pageNumber, turn, onDone }: PdfPageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const target = canvas.current;
    if (!target || !turn) return;
    let cancel = () => {};
    let alive = true;
    (async () => {
      const page = await doc.getPage(pageNumber);
      if (!alive) return;
      const cssWidth = target.clientWidth;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (cssWidth * window.devicePixelRatio) / base.width });
      target.width = Math.round(viewport.width);
      target.height = Math.round(viewport.height);
      const task = page.render({ canvas: target, viewport });
      cancel = () => task.cancel();
      await task.promise;
      if (alive) setDrawn(true);
    })()
      .catch(() => undefined)
      .finally(() => alive && done.current());
    return () => {
      alive = false;
      cancel();
    };
  }, [doc, pageNumber, turn]);

  return (
    <canvas
      ref={canvas}
      className="pdf-preview__page"
      data-testid={`pdf-page-${pageNumber}`}
      data-drawn={drawn ? 'true' : undefined}
    />
  );
}
