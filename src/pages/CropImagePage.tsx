// The crop page: the picked picture under a square window; dragging moves it, pinching or the
// mouse wheel zooms it, and "确认" cuts the square out as the avatar JPEG. "放弃编辑" hands back no bytes.
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type WheelEvent } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { AvatarTooLarge, cropToAvatarJpeg } from '../utils/MZAvatarImage';
import {
  clampTransform, cropRectOf, cropWindowIn, initialTransform, zoomAt, type CropWindow, type PictureTransform, type Size,
} from './CropImagePage.logic';
import { failureTexts } from './EditProfilePage.logic';
import './CropImagePage.css';

const logger = () => GlobalManager.manager._logger;
const SHADE = 'rgba(0,0,0,0.55)';
const WHEEL_ZOOM_PER_PIXEL = 0.002;

interface CropState {
  area: Size;
  window: CropWindow;
  transform: PictureTransform;
  pointers: Map<number, { x: number; y: number }>;
  frame: number;
}

function draw(canvas: HTMLCanvasElement, picture: ImageBitmap, { area, window, transform }: CropState): void {
  const ratio = globalThis.devicePixelRatio || 1;
  if (canvas.width !== Math.round(area.width * ratio)) canvas.width = Math.round(area.width * ratio);
  if (canvas.height !== Math.round(area.height * ratio)) canvas.height = Math.round(area.height * ratio);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, area.width, area.height);
  context.drawImage(picture, transform.x, transform.y, picture.width * transform.scale, picture.height * transform.scale);
  context.fillStyle = SHADE;
  context.beginPath();
  context.rect(0, 0, area.width, area.height);
  context.rect(window.left, window.top, window.side, window.side);
  context.fill('evenodd');
  context.strokeStyle = '#fff';
  context.lineWidth = 1.5;
  context.strokeRect(window.left, window.top, window.side, window.side);
}

export function CropImagePage({ path, picture }: { path: string; picture: ImageBitmap }) {
  const page = useBasePage();
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<CropState | undefined>(undefined);
  const size: Size = { width: picture.width, height: picture.height };

  const redraw = () => {
    const current = state.current;
    if (!current || current.frame) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = 0;
      if (canvas.current) draw(canvas.current, picture, current);
    });
  };
  const move = (next: PictureTransform) => {
    const current = state.current;
    if (!current) return;
    current.transform = clampTransform(next, size, current.window);
    redraw();
  };

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const area = { width: el.clientWidth, height: el.clientHeight };
    logger().debug(`vertical padding: ${window.innerHeight - area.height}`);
    const cropWindow = cropWindowIn(area);
    state.current = { area, window: cropWindow, transform: initialTransform(size, cropWindow), pointers: new Map(), frame: 0 };
    logger().debug(`crop ${path}: ${picture.width}x${picture.height}`);
    redraw();
    // The picture is fixed for the page's life; the area is measured once, as the page is laid out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => cancelAnimationFrame(state.current?.frame ?? 0), []);

  const onPointerDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture(e.pointerId);
    state.current?.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent) => {
    const current = state.current;
    const last = current?.pointers.get(e.pointerId);
    if (!current || !last) return;
    const others = [...current.pointers.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const t = current.transform;
    if (others.length === 0) {
      move({ ...t, x: t.x + e.clientX - last.x, y: t.y + e.clientY - last.y });
    } else {
      const other = others[0];
      const before = Math.hypot(last.x - other.x, last.y - other.y);
      const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      const rect = host.current?.getBoundingClientRect();
      if (before > 0 && rect) move(zoomAt(t, after / before, (e.clientX + other.x) / 2 - rect.left, (e.clientY + other.y) / 2 - rect.top));
    }
    current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerUp = (e: PointerEvent) => state.current?.pointers.delete(e.pointerId);
  const onWheel = (e: WheelEvent) => {
    const current = state.current;
    const rect = host.current?.getBoundingClientRect();
    if (current && rect) move(zoomAt(current.transform, Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PIXEL), e.clientX - rect.left, e.clientY - rect.top));
  };

  const confirm = async () => {
    const current = state.current;
    if (!current) return;
    try {
      const bytes = await cropToAvatarJpeg(picture, cropRectOf(current.transform, current.window));
      await page.doPop(bytes);
    } catch (err) {
      logger().error(`crop failed: ${String(err)}`);
      page.showHud(err instanceof AvatarTooLarge ? failureTexts.pictureTooLarge : failureTexts.notAPicture);
    }
  };

  const leading = (
    <button type="button" className="jx-text-button crop-give-up" onClick={() => void page.doPop(new Uint8Array(0))} data-testid="crop-give-up">
      <JXText text="放弃编辑" code="411" />
    </button>
  );
  const actions = (
    <button type="button" className="jx-text-button crop-confirm" onClick={() => void confirm()} data-testid="crop-confirm">
      <JXText text="确认" code="411" />
    </button>
  );
  return (
    <MZBasePage title="裁剪头像" showBackground={false} leading={leading} leadingWidth={120} actions={actions}>
      <div ref={host} className="crop-area" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp} onWheel={onWheel}>
        <canvas ref={canvas} className="crop-canvas" data-testid="crop-canvas" />
      </div>
    </MZBasePage>
  );
}
