// Geometry of the crop page: the picture drawn at `scale` with its top-left corner at (x, y) in the
// crop area, and the square crop window in the middle of the area, which the picture always covers.
import type { CropRect } from '../utils/MZAvatarImage';

export interface Size {
  width: number;
  height: number;
}

export interface PictureTransform {
  scale: number;
  x: number;
  y: number;
}

export interface CropWindow {
  left: number;
  top: number;
  side: number;
}

const kWindowMargin = 16;
/** How far beyond "just covering the window" the picture can be enlarged. */
const kMaxZoom = 8;

export function cropWindowIn(area: Size): CropWindow {
  const side = Math.max(Math.min(area.width, area.height) - 2 * kWindowMargin, 1);
  return { left: (area.width - side) / 2, top: (area.height - side) / 2, side };
}

function coverScale(picture: Size, window: CropWindow): number {
  return window.side / Math.min(picture.width, picture.height);
}

/** Keeps the scale within its bounds and the window inside the picture. */
export function clampTransform(t: PictureTransform, picture: Size, window: CropWindow): PictureTransform {
  const min = coverScale(picture, window);
  const scale = Math.min(Math.max(t.scale, min), min * kMaxZoom);
  const clampAxis = (offset: number, length: number, start: number) => Math.min(Math.max(offset, start + window.side - length * scale), start);
  return { scale, x: clampAxis(t.x, picture.width, window.left), y: clampAxis(t.y, picture.height, window.top) };
}

/** The picture just covering the window, centred on it. */
export function initialTransform(picture: Size, window: CropWindow): PictureTransform {
  const scale = coverScale(picture, window);
  const centre = (start: number, length: number) => start + (window.side - length * scale) / 2;
  return { scale, x: centre(window.left, picture.width), y: centre(window.top, picture.height) };
}

/** Zooms by `factor` keeping the area point (px, py) where it is. */
export function zoomAt(t: PictureTransform, factor: number, px: number, py: number): PictureTransform {
  return { scale: t.scale * factor, x: px - (px - t.x) * factor, y: py - (py - t.y) * factor };
}

/** The part of the picture (in its own pixels) under the window. */
export function cropRectOf(t: PictureTransform, window: CropWindow): CropRect {
  return { x: (window.left - t.x) / t.scale, y: (window.top - t.y) / t.scale, side: window.side / t.scale };
}
