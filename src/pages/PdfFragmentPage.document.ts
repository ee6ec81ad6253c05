/**
 * The paper ECG as a PDF document: A4 landscape pages of rows on the millimetre grid at 25 mm/s
 * and 10 mm/mV, true to size when printed at 100 %, each row opened by a 1 mV calibration pulse, a
 * time axis, the information row (with the heart-rate variability) on the first page and page numbers
 * on the others. The small square is the paint data's grid size: the page width over the squares
 * across, one millimetre on A4.
 *
 * Coordinates are PDF points from the lower left corner, y upwards. Each chart sits at the bottom of
 * its page, so chart and page coordinates are the same. The Chinese texts use the embedded Noto Sans
 * SC (subset to the glyphs used); the time axis labels the standard Courier.
 */
import {
  lineTo,
  moveTo,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setDashPattern,
  setLineWidth,
  setStrokingColor,
  StandardFonts,
  stroke,
  type Color,
  type PDFFont,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import { SAMPLE_RATE_HZ, type ECGPaintData, type PaintDataLogger } from '../component/ECGPaintData';
import { pdfFontkit } from '../utils/fontkitShim';
import {
  infoColumns,
  INFO_ROW_HEIGHT,
  MM_PER_MV,
  MM_PER_SECOND,
  PAGE_NUMBER_ROW_HEIGHT,
  pageCountOf,
  pageNumberText,
  PDF_TEXTS,
  ROW_PITCH_SQUARES,
  ROWS_PER_PAGE,
  SAMPLES_PER_PAGE,
  SAMPLES_PER_ROW,
  TRACE_LEFT,
  type PageFormat,
  type PrintedRecord,
  type PrintedUser,
} from './PdfFragmentPage.logic';

export interface EcgPdfInput {
  /** The samples to print (mV, 250 Hz); its displayed width is set to the page width. */
  paintData: ECGPaintData;
  result: PrintedRecord;
  user: PrintedUser;
  /** The TrueType font of the texts. */
  fontBytes: Uint8Array;
  logger?: PaintDataLogger;
}

const HEADER_FONT_SIZE = 16;
const AXIS_FONT_SIZE = 10;
const BLACK = rgb(0, 0, 0);
/** Red at 20 % and 50 % over white. */
const SMALL_GRID_COLOR = rgb(1, 0.8, 0.8);
const BIG_GRID_COLOR = rgb(1, 0.5, 0.5);
const TRACE_CLAMP_MV = 5;
/** Operators handed to the page per call (a call's arguments are limited). */
const OPERATOR_BATCH = 8192;
/** Coordinates are written to 1/100 pt (under 0.004 mm): plenty for print, half the content size. */
const round = (v: number) => Math.round(v * 100) / 100;

interface Fonts {
  header: PDFFont;
  axis: PDFFont;
}

/** The document's bytes for the given page format. */
export async function generateEcgPdf(input: EcgPdfInput, format: PageFormat): Promise<Uint8Array> {
  const { paintData, logger } = input;
  logger?.debug(`format: ${format.width}x${format.height}`);
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const fonts: Fonts = {
    header: await doc.embedFont(input.fontBytes, { subset: true }),
    axis: await doc.embedFont(StandardFonts.Courier),
  };
  paintData.setDisplayedWidth(format.width);
  const samples = paintData.ecgData;
  logger?.debug(`data.ecgData!.length: ${samples.length}`);
  const pages = pageCountOf(samples.length);

  for (let k = 1; k <= pages; k++) {
    const page = doc.addPage([format.width, format.height]);
    const topRow = k === 1 ? INFO_ROW_HEIGHT : PAGE_NUMBER_ROW_HEIGHT;
    const chart = { width: format.width, height: format.height - topRow };
    paintEcg(page, chart, samples, (k - 1) * SAMPLES_PER_PAGE, paintData.smallGridSize, fonts.axis, logger);
    if (k === 1) {
      drawInfoRow(page, fonts.header, infoColumns(input.result, input.user, pages));
      page.drawText(PDF_TEXTS.scale, { x: 30, y: chart.height - 18, size: HEADER_FONT_SIZE, font: fonts.header, color: BLACK });
    } else {
      drawPageNumberRow(page, fonts.header, pageNumberText(k, pages));
    }
  }
  return doc.save();
}

/** Height of a line of header text, and how far its baseline sits above the line's bottom. */
function lineMetrics(font: PDFFont, size: number) {
  const height = font.heightAtSize(size);
  return { height, descent: height - font.heightAtSize(size, { descender: false }) };
}

/** Narrowest gap left between the information row's columns; longer texts are set smaller instead. */
const MIN_INFO_GAP = 12;

/**
 * The columns spread with equal gaps before, between and after them, the block centred in the row.
 * Texts too wide for the page (a long name or finding) are set in a smaller size, never overlapping.
 */
function drawInfoRow(page: PDFPage, font: PDFFont, columns: string[][]): void {
  const { width, height: pageHeight } = page.getSize();
  const widthsAt = (size: number) => columns.map((lines) => Math.max(...lines.map((text) => font.widthOfTextAtSize(text, size))));
  const gaps = (columns.length + 1) * MIN_INFO_GAP;
  const fullWidth = widthsAt(HEADER_FONT_SIZE).reduce((a, b) => a + b, 0);
  const size = fullWidth + gaps <= width ? HEADER_FONT_SIZE : (HEADER_FONT_SIZE * (width - gaps)) / fullWidth;
  const line = lineMetrics(font, size);
  const widths = widthsAt(size);
  const gap = (width - widths.reduce((a, b) => a + b, 0)) / (columns.length + 1);
  const linesInBlock = Math.max(...columns.map((lines) => lines.length));
  const blockTop = pageHeight - (INFO_ROW_HEIGHT - linesInBlock * line.height) / 2;
  const blockBottom = blockTop - linesInBlock * line.height;
  let x = gap;
  columns.forEach((lines, c) => {
    const isLast = c === columns.length - 1;
    // The last column rests on the block's bottom; the others hang from its top.
    const top = isLast ? blockBottom + lines.length * line.height : blockTop;
    lines.forEach((text, i) => {
      const y = top - (i + 1) * line.height + line.descent;
      page.drawText(text, { x, y, size, font, color: BLACK });
    });
    x += widths[c] + gap;
  });
}

/** The page number at the right of the top row. */
function drawPageNumberRow(page: PDFPage, font: PDFFont, text: string): void {
  const { width, height } = page.getSize();
  const line = lineMetrics(font, HEADER_FONT_SIZE);
  const ascent = line.height - line.descent;
  const centred = height - PAGE_NUMBER_ROW_HEIGHT + (PAGE_NUMBER_ROW_HEIGHT - line.height) / 2 + line.descent;
  const y = Math.min(centred, height - ascent);
  page.drawText(text, { x: width - font.widthOfTextAtSize(text, HEADER_FONT_SIZE), y, size: HEADER_FONT_SIZE, font, color: BLACK });
}

/** Lines of a grid: verticals at x = 1, 1 + step … ≤ w and horizontals at y = 1, 1 + step … ≤ h. */
function pushGrid(ops: PDFOperator[], w: number, h: number, step: number, color: Color, lineWidth: number): void {
  ops.push(setStrokingColor(color), setLineWidth(lineWidth));
  for (let x = 1; x <= w; x += step) ops.push(moveTo(round(x), 0), lineTo(round(x), round(h)));
  for (let y = 1; y <= h; y += step) ops.push(moveTo(0, round(y)), lineTo(round(w), round(y)));
  ops.push(stroke());
}

/**
 * One chart of `size`, with its rows from sample `offset` on. A sample that is not a finite number
 * leaves a gap in the trace; the others are clamped to ±5 mV.
 */
function paintEcg(
  page: PDFPage,
  size: PageFormat,
  samples: ArrayLike<number>,
  offset: number,
  s: number,
  axisFont: PDFFont,
  logger: PaintDataLogger | undefined,
): void {
  const { width: w, height: h } = size;
  logger?.debug(`paint size: ${w}x${h}`);
  logger?.debug(`paint paintData: ${samples.length} samples from ${offset}, small square ${s}`);
  const ops: PDFOperator[] = [pushGraphicsState()];
  pushGrid(ops, w, h, s, SMALL_GRID_COLOR, 0.5);
  pushGrid(ops, w, h, 5 * s, BIG_GRID_COLOR, 1);

  const p = (MM_PER_SECOND * s) / SAMPLE_RATE_HZ;
  logger?.debug(`columnDataNum: ${SAMPLES_PER_ROW}, pointWidth: ${p}`);
  ops.push(setStrokingColor(BLACK));
  for (let r = 1; r <= ROWS_PER_PAGE; r++) {
    const y0 = h - ROW_PITCH_SQUARES * s * r;
    const pulseTop = round(y0 + MM_PER_MV * s);
    ops.push(setLineWidth(2), moveTo(5, round(y0)), lineTo(10, round(y0)), lineTo(10, pulseTop), lineTo(20, pulseTop), lineTo(20, round(y0)), lineTo(25, round(y0)), stroke());
    ops.push(setLineWidth(1));
    pushTrace(ops, samples, offset + (r - 1) * SAMPLES_PER_ROW, p, y0, s);
  }

  ops.push(setLineWidth(2), setDashPattern([5, 5], 0), moveTo(TRACE_LEFT, 10), lineTo(round(w), 10), stroke(), setDashPattern([], 0));
  const secondWidth = MM_PER_SECOND * s;
  const labels: Array<{ text: string; x: number }> = [];
  for (let i = 0, t = TRACE_LEFT; t < w; i++, t += secondWidth) {
    ops.push(moveTo(round(t), 15), lineTo(round(t), 5));
    if (i % 5 === 0) labels.push({ text: `${i}s`, x: t - 5 });
  }
  ops.push(stroke(), popGraphicsState());
  for (let i = 0; i < ops.length; i += OPERATOR_BATCH) page.pushOperators(...ops.slice(i, i + OPERATOR_BATCH));
  for (const label of labels) page.drawText(label.text, { x: label.x, y: 25, size: AXIS_FONT_SIZE, font: axisFont, color: BLACK });
}

/** The path of one row: samples `first` … `first` + samples per row (joining the next row) while there are samples. */
function pushTrace(ops: PDFOperator[], samples: ArrayLike<number>, first: number, p: number, y0: number, s: number): void {
  const end = Math.min(samples.length, first + SAMPLES_PER_ROW + 1);
  let open = false;
  for (let index = first; index < end; index++) {
    const value = samples[index];
    if (!Number.isFinite(value)) {
      if (open) ops.push(stroke());
      open = false;
      continue;
    }
    const clamped = Math.max(-TRACE_CLAMP_MV, Math.min(TRACE_CLAMP_MV, value));
    const x = round(TRACE_LEFT + (index - first) * p);
    const y = round(y0 + clamped * s * MM_PER_MV);
    ops.push(open ? lineTo(x, y) : moveTo(x, y));
    open = true;
  }
  if (open) ops.push(stroke());
}
