// The kit's style system: one shared style configuration and the style codes that index it.
//
// A style code names a text style by three keys — size, colour, weight — either as three characters
// ("311") or as three comma-separated parts ("3,0xFFFF0000,2"; the colour part may be a colour
// 0xAARRGGBB instead of a key). Sizes in the configuration are doubled logical pixels.
import type { CSSProperties } from 'react';

/** A colour as 0xAARRGGBB. */
export type JXColor = number;

export type JXSwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface JXAppStyleConfig {
  lightPrimaryColor: JXColor;
  /** Dividers, shadows and unselected tabs. */
  dividerColor: JXColor;
  cardColor: JXColor;
  primaryColor: JXColor;
  primarySwatch: Readonly<Record<JXSwatchShade, JXColor>>;
  /** Colour key → colour. */
  textColors: Readonly<Record<number, JXColor>>;
  /** Size key → doubled font size. */
  fontSizes: Readonly<Record<number, number>>;
  /** Weight key → CSS font weight. */
  fontWeights: Readonly<Record<number, number>>;
  fontFamily: string;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const LIGHT_BLUE = 0xff03a9f4;

const kitPrimary = 0xff69c9c6;
const kitCard = 0xffebeced;

/** The kit's own configuration, in force until the app installs its own. */
export const kitDefaultStyleConfig: JXAppStyleConfig = Object.freeze({
  lightPrimaryColor: 0xffb4e4e2,
  dividerColor: 0xffedece8,
  cardColor: kitCard,
  primaryColor: kitPrimary,
  primarySwatch: {
    50: 0xffddf0f0, 100: 0xffc9efee, 200: 0xffb6eae9, 300: 0xff9ee7e4, 400: 0xff84d9d7,
    500: kitPrimary, 600: 0xff4fbfbb, 700: 0xff3caeaa, 800: 0xff30a3a0, 900: 0xff1f8c88,
  },
  textColors: { 1: 0xff282828, 2: 0xff818181, 3: 0xffb4b4b4, 4: kitCard, 5: kitPrimary, 6: 0xfff38f1c, 7: LIGHT_BLUE, 0: 0xfff4511e },
  fontSizes: { 1: 120, 2: 56, 3: 48, 4: 36, 5: 32, 6: 26, 7: 24, 8: 22, 9: 18, 0: 12 },
  fontWeights: { 1: 500, 2: 700 },
  fontFamily: 'PingFang',
});

const appPrimary = 0xff11b9b4;
/**
 * The brand teal darkened for text on white and for fills that carry white text (5.3:1 either
 * way); the brand teal itself (2.4:1 on white) stays for fills, icons and large shapes.
 */
const appPrimaryText = 0xff007873;

/** The app's light configuration (installed by the app root). */
export const appLightStyleConfig: JXAppStyleConfig = Object.freeze({
  lightPrimaryColor: 0xfface7e5,
  dividerColor: 0x33000000,
  cardColor: WHITE,
  primaryColor: appPrimary,
  primarySwatch: {
    50: 0xffb0fdfb, 100: 0xff7bf6f2, 200: 0xff46e7e3, 300: 0xff37dad5, 400: 0xff29cdc8,
    500: appPrimary, 600: 0xff0ab5b0, 700: 0xff07a7a2, 800: 0xff049f9a, 900: 0xff00908c,
  },
  textColors: {
    1: BLACK, 2: 0xff3c3c3c, 3: 0xff707070, 4: 0xffc4c0c0, 5: 0xff5d5d5d, 6: appPrimaryText, 7: WHITE,
    9: 0xffd70015, 11: WHITE, 12: 0xff151722, 13: 0x33000000, 0: 0xfff6bdbd,
  },
  fontSizes: { 1: 48, 2: 50, 3: 46, 4: 38, 5: 34, 6: 28, 7: 80, 9: 160 },
  fontWeights: { 1: 400, 2: 600, 3: 700, 4: 800 },
  fontFamily: 'PingFang',
});

let current: JXAppStyleConfig = kitDefaultStyleConfig;

/** The shared holder of the style configuration in force. */
export const JXAppStyle = {
  get config(): JXAppStyleConfig {
    return current;
  },
  set config(config: JXAppStyleConfig) {
    current = config;
  },
};

/** Size used when a size key has no entry in the configuration. */
export const DEFAULT_FONT_SIZE = 13;
const NORMAL_WEIGHT = 400;

/** CSS colour of a 0xAARRGGBB value. */
export function cssColor(color: JXColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

/** The colour with its alpha replaced (0…255). */
export function withAlpha(color: JXColor, alpha: number): JXColor {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Number parsing that never throws: 0 when the text is not a number. */
export const JXString = {
  toInt(text: string | null | undefined): number {
    return text != null && INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
  },
  toDouble(text: string | null | undefined): number {
    return text != null && DECIMAL.test(text) ? Number.parseFloat(text) : 0;
  },
};

export interface StyleCodeParts {
  sizeKey: number;
  colorKey: number;
  /** A colour given directly in the comma form ("0x…"). */
  color?: JXColor;
  weightKey: number;
}

function keyOr1(part: string | undefined): number {
  return part != null && INTEGER.test(part) ? Number.parseInt(part, 10) : 1;
}

/** Splits a style code into its keys; anything unreadable counts as key 1. */
export function parseStyleCode(code: string): StyleCodeParts {
  if (code.includes(',')) {
    const [s, c, w] = code.split(',');
    const colorPart = c?.trim() ?? '';
    if (/^0x[0-9a-f]{1,8}$/i.test(colorPart)) {
      return { sizeKey: keyOr1(s), colorKey: 1, color: Number.parseInt(colorPart.slice(2), 16) >>> 0, weightKey: keyOr1(w) };
    }
    return { sizeKey: keyOr1(s), colorKey: keyOr1(c), weightKey: keyOr1(w) };
  }
  const digit = (i: number) => (/^[0-9]$/.test(code.charAt(i)) ? Number(code.charAt(i)) : 1);
  return { sizeKey: digit(0), colorKey: digit(1), weightKey: digit(2) };
}

export type JXTextDecoration = 'none' | 'underline' | 'line-through' | 'overline';

/** A resolved text style. `color` absent means the surrounding text colour applies. */
export interface JXTextStyleValue {
  fontSize: number;
  color?: JXColor;
  fontWeight: number;
  fontFamily: string;
  fontStyle: 'normal';
  decoration?: JXTextDecoration;
}

export interface JXTextStyleOptions {
  fontColor?: JXColor;
  fontSize?: number;
  decoration?: JXTextDecoration;
}

/** Resolves a style code against the configuration in force (or the one given). */
export function JXTextStyle(code: string, options: JXTextStyleOptions = {}, config: JXAppStyleConfig = current): JXTextStyleValue {
  const parts = parseStyleCode(code);
  const doubled = config.fontSizes[parts.sizeKey];
  const style: JXTextStyleValue = {
    fontSize: options.fontSize ?? (doubled != null ? doubled / 2 : DEFAULT_FONT_SIZE),
    fontWeight: config.fontWeights[parts.weightKey] ?? NORMAL_WEIGHT,
    fontFamily: config.fontFamily,
    fontStyle: 'normal',
  };
  const color = options.fontColor ?? parts.color ?? config.textColors[parts.colorKey];
  if (color != null) style.color = color;
  if (options.decoration) style.decoration = options.decoration;
  return style;
}

/** Font stack of a kit family. "PingFang" is declared in JXKit.css over the system's CJK faces. */
export function cssFontFamily(family: string): string {
  return `"${family}", sans-serif`;
}

/** CSS for a resolved text style. */
export function textStyleCss(style: JXTextStyleValue): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontFamily: cssFontFamily(style.fontFamily),
    fontStyle: style.fontStyle,
    color: style.color != null ? cssColor(style.color) : undefined,
    textDecoration: style.decoration,
  };
}

/** The `textColors` of the configuration in force. */
export function JXColorMap(): Readonly<Record<number, JXColor>> {
  return current.textColors;
}
