// Text contrast as a person sees it: every visible text of the screen, its colour against the
// pixels drawn behind it. The texts are made transparent for one screenshot, so that the
// background under each text box is read from real pixels (pictures and gradients included), then
// WCAG 2 contrast ratios are computed with the text colour laid over that background.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface TextSample {
  text: string;
  /** The text's colour, r g b 0…255 and alpha 0…1. */
  color: [number, number, number, number];
  fontSizePx: number;
  fontWeight: number;
  /** The box of the text itself, in CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
}

export interface ContrastFinding {
  text: string;
  ratio: number;
  required: number;
}

const kHideTexts = '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }';

/** The visible texts of the page (text nodes with letters), with their colour, size and box. */
function visibleTexts(page: Page): Promise<TextSample[]> {
  return page.evaluate(() => {
    const samples: TextSample[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const parse = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      const [r, g, b, a] = (m ? m[1] : '0,0,0').split(/[ ,/]+/).map(Number);
      return [r, g, b, Number.isFinite(a) ? a : 1];
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || !/[\p{L}\p{N}]/u.test(text)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) continue;
      // a text covered by another layer (a dialog's barrier, a HUD) is not read here
      const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (top && top !== element && !element.contains(top) && !top.contains(element)) continue;
      const style = getComputedStyle(element);
      samples.push({
        text,
        color: parse(style.color),
        fontSizePx: Number.parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || 400,
        box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      });
    }
    return samples;
  }) as Promise<TextSample[]>;
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

export function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour most of the box is drawn in: the mean of the fullest bin of colours quantised to 16 levels. */
function backgroundIn(png: PNG, box: TextSample['box'], scale: number): number[] {
  const bins = new Map<number, { n: number; sum: [number, number, number] }>();
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(png.width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(png.height, Math.ceil((box.y + box.height) * scale));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      const bin = bins.get(key) ?? { n: 0, sum: [0, 0, 0] };
      bin.n++;
      bin.sum[0] += r;
      bin.sum[1] += g;
      bin.sum[2] += b;
      bins.set(key, bin);
    }
  }
  let best = { n: 0, sum: [255, 255, 255] as [number, number, number] };
  for (const bin of bins.values()) if (bin.n > best.n) best = bin;
  return best.n ? best.sum.map((v) => v / best.n) : [255, 255, 255];
}

/** Large text (at least 24 px, or 18.66 px bold) needs 3:1, all other text 4.5:1. */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700) ? 3 : 4.5;
}

/** Every visible text of the screen whose contrast with what lies behind it is below what it needs. */
export async function lowContrastTexts(page: Page): Promise<ContrastFinding[]> {
  const texts = await visibleTexts(page);
  const hide = await page.addStyleTag({ content: kHideTexts });
  const png = PNG.sync.read(await page.screenshot());
  await hide.evaluate((tag) => (tag as HTMLStyleElement).remove());
  const scale = png.width / page.viewportSize()!.width;
  const findings: ContrastFinding[] = [];
  for (const sample of texts) {
    const background = backgroundIn(png, sample.box, scale);
    const [r, g, b, a] = sample.color;
    const drawn = [r, g, b].map((v, i) => v * a + background[i] * (1 - a));
    const ratio = contrastRatio(drawn, background);
    const required = requiredRatio(sample.fontSizePx, sample.fontWeight);
    if (ratio < required) findings.push({ text: sample.text, ratio: Math.round(ratio * 100) / 100, required });
  }
  return findings;
}
