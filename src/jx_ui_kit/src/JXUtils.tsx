// Text utilities of the kit: styled text views, spans, text measurement, the spinner, keyboard dismissal.
import type { CSSProperties, ReactNode } from 'react';
import { JXAppStyle, JXTextStyle, cssColor, textStyleCss, type JXColor, type JXTextDecoration, type JXTextStyleOptions } from './JXAppStyle';

export { JXString, JXColorMap, JXTextStyle } from './JXAppStyle';

export interface JXTextProps {
  text: string;
  /** Style code ("311", "3,0xFFFF0000,2"). */
  code: string;
  fontColor?: JXColor;
  fontSize?: number;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  style?: CSSProperties;
  testId?: string;
}

/** A text in a style code; it wraps and shows overflowing text in full unless `maxLines` cuts it. */
export function JXText({ text, code, fontColor, fontSize, maxLines, textAlign = 'start', style, testId }: JXTextProps) {
  const clamp: CSSProperties = maxLines
    ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
    : {};
  return (
    <div className="jx-text" data-testid={testId} style={{ ...textStyleCss(JXTextStyle(code, { fontColor, fontSize })), textAlign, ...clamp, ...style }}>
      {text}
    </div>
  );
}

/** An inline run of text in a style code, for mixing styles in one paragraph. */
export function JXTextSpan({ text, code, decoration, fontColor, children }: { text: string; code: string; decoration?: JXTextDecoration; fontColor?: JXColor; children?: ReactNode }) {
  return <span style={textStyleCss(JXTextStyle(code, { decoration, fontColor }))}>{text}{children}</span>;
}

export interface JXSize {
  width: number;
  height: number;
}

let measurer: HTMLDivElement | undefined;

function measureBox(): HTMLDivElement {
  if (!measurer || !measurer.isConnected) {
    measurer = document.createElement('div');
    measurer.className = 'jx-text';
    measurer.setAttribute('aria-hidden', 'true');
    Object.assign(measurer.style, { position: 'absolute', left: '-10000px', top: '0', visibility: 'hidden', width: 'max-content' });
    document.body.appendChild(measurer);
  }
  return measurer;
}

function applyFont(el: HTMLElement, code: string, options: JXTextStyleOptions): void {
  const css = textStyleCss(JXTextStyle(code, options));
  el.style.fontSize = `${css.fontSize}px`;
  el.style.fontWeight = String(css.fontWeight);
  el.style.fontFamily = String(css.fontFamily);
}

/**
 * Lays `content` out in the hidden measuring box, in the font of `code`, wrapping at `maxWidth`
 * (one line when it is infinite), and returns the size it takes.
 */
function measure(content: Node, code: string, options: JXTextStyleOptions, maxWidth: number, minWidth = 0): JXSize {
  const box = measureBox();
  applyFont(box, code, options);
  const bounded = Number.isFinite(maxWidth);
  box.style.maxWidth = bounded ? `${maxWidth}px` : 'none';
  box.style.minWidth = `${minWidth}px`;
  box.style.whiteSpace = bounded ? 'pre-wrap' : 'pre';
  box.replaceChildren(content);
  const rect = box.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

export interface JXTextLayoutOptions {
  fontColor?: JXColor;
  fontSize?: number;
  minWidth?: number;
}

/** Lays a text out as `JXText` would (left to right, no text scaling) and returns its size. */
export const JXTextSize = {
  layout(text: string, code: string, maxWidth: number, options: JXTextLayoutOptions = {}): JXSize {
    return measure(document.createTextNode(text), code, options, maxWidth, options.minWidth);
  },
};

/** A styled run of text followed by nested runs, as `JXTextSpan` draws it, for measuring. */
export interface JXSpanSpec extends JXTextStyleOptions {
  text: string;
  code: string;
  children?: readonly JXSpanSpec[];
}

function spanElement(span: JXSpanSpec): HTMLSpanElement {
  const el = document.createElement('span');
  applyFont(el, span.code, span);
  el.append(span.text, ...(span.children ?? []).map(spanElement));
  return el;
}

/** The same as `JXTextSize.layout` for a span tree (mixed styles in one paragraph). */
export const JXTextLayout = {
  jxLayout(span: JXSpanSpec, maxWidth: number): JXSize {
    return measure(spanElement(span), span.code, span, maxWidth);
  },
};

/** The size of a text in style "611" on one unbounded line. */
export function JXTextPainter(text: string): JXSize {
  return JXTextSize.layout(text, '611', Number.POSITIVE_INFINITY);
}

const SPINNER_DOTS = 12;

/** The kit's spinner: a ring of fading dots, 25 across, in the primary colour, one round per 1.2 s. */
export function JXLoadingCircle({ size = 25, color }: { size?: number; color?: JXColor }) {
  const dot = size * 0.15;
  const fill = cssColor(color ?? JXAppStyle.config.primaryColor);
  return (
    <div role="progressbar" aria-label="loading" style={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: SPINNER_DOTS }, (_, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / SPINNER_DOTS) * i}deg)` }}>
          <div
            style={{
              width: dot, height: dot, margin: '0 auto', borderRadius: '50%', background: fill,
              animation: `jx-fade-dot 1.2s ${-1.2 + (1.2 / SPINNER_DOTS) * i}s infinite ease-in-out both`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/** Takes the input focus away, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** CSS variables that style a text field's hint (class "jx-input") in a style code. */
export function hintStyleVars(code: string): CSSProperties {
  const style = JXTextStyle(code);
  return {
    '--jx-hint-color': style.color != null ? cssColor(style.color) : undefined,
    '--jx-hint-size': `${style.fontSize}px`,
    '--jx-hint-weight': String(style.fontWeight),
  } as CSSProperties;
}
