// The per-page overlay for waits, messages and progress. A page holds a key (`JXHUDKey`) whose
// `current` is the overlay's state while the overlay is on screen, and null otherwise. Inside a
// `JXHUDHost` the overlay's layer is drawn in the host's layer above the whole page stack, so that
// no page and no dialog ever covers a HUD (a later page's HUD above an earlier one's).
import {
  createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Curves, tween, type JXRunningAnimation } from './JXAnimation';
import { JXAppStyle, cssColor } from './JXAppStyle';
import { JXHUDType, hudBoxSize } from './JXHUDLayout';
import { JXImage } from './JXImage';
import { useOptionalJXRoute } from './JXNavigator';
import { screenWidth } from './JXScreen';
import { JXLoadingCircle, JXText, JXTextSize, type JXSize } from './JXUtils';

export { JXHUDType } from './JXHUDLayout';

/** Loading waits this long unless told otherwise: 65535 s. */
export const DEFAULT_LOADING_TIMEOUT_MS = 65_535_000;
export const DEFAULT_MESSAGE_MS = 2000;
export const ERROR_MESSAGE_MS = 3000;
const FAILED_ICON_HEIGHT = 80;

export interface JXHUDState {
  readonly kind: JXHUDType;
  readonly progress: number;
  showLoading(title?: string | null, options?: { message?: string | null; timeOutMs?: number }): void;
  showMessage(options?: { title?: string | null; message?: string | null; durationMs?: number }): void;
  /** The failure icon above the message, for 3 seconds. */
  showErrorMessage(message: string): void;
  /** Stays until hidden or replaced; progress 0…1, shown rounded to two decimals. */
  showProgress(message: string | null | undefined, title: string | null | undefined, progress: number): void;
  hide(): void;
}

export interface JXHUDKey {
  current: JXHUDState | null;
}

export function createHUDKey(): JXHUDKey {
  return { current: null };
}

interface HudView {
  kind: JXHUDType;
  title?: string;
  message?: string;
  icon?: ReactNode;
  iconHeight: number;
  progress: number;
}

const present = (text: string | null | undefined): string | undefined => (text ? text : undefined);

/** The overlay's state: what is shown and the one pending timer that hides it. */
export class JXHUDController implements JXHUDState {
  private _view: HudView = { kind: JXHUDType.dismissed, iconHeight: 0, progress: 0 };
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timeOutMs: number | undefined;
  private _listeners = new Set<() => void>();

  get kind(): JXHUDType {
    return this._view.kind;
  }

  get progress(): number {
    return this._view.progress;
  }

  /** Duration of the pending timer, if any. */
  get timeOutMs(): number | undefined {
    return this._timeOutMs;
  }

  get view(): Readonly<HudView> {
    return this._view;
  }

  showLoading(title?: string | null, { message, timeOutMs = DEFAULT_LOADING_TIMEOUT_MS }: { message?: string | null; timeOutMs?: number } = {}): void {
    this._update({ kind: JXHUDType.loading, title: present(title), message: present(message), icon: undefined, iconHeight: 0 });
    this._startTimer(timeOutMs);
  }

  showMessage({ title, message, durationMs = DEFAULT_MESSAGE_MS }: { title?: string | null; message?: string | null; durationMs?: number } = {}): void {
    this._update({ kind: JXHUDType.message, title: present(title), message: present(message) });
    this._startTimer(durationMs);
  }

  showErrorMessage(message: string): void {
    this.hide();
    this._update({ icon: <div style={{ padding: 16 }}>{JXImage.svgAsset('icon_failed', { width: 48, height: 48 })}</div>, iconHeight: FAILED_ICON_HEIGHT });
    this.showMessage({ message, durationMs: ERROR_MESSAGE_MS });
  }

  showProgress(message: string | null | undefined, title: string | null | undefined, progress: number): void {
    const rounded = Math.round(progress * 100) / 100;
    this._update({ kind: JXHUDType.progress, title: present(title), message: present(message), icon: undefined, iconHeight: 0, progress: rounded });
    this._cancelTimer();
  }

  hide(): void {
    this._cancelTimer();
    this._update({ kind: JXHUDType.dismissed, title: undefined, message: undefined });
  }

  /** Releases the timer (the overlay left the screen). */
  dispose(): void {
    this._cancelTimer();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getView = (): HudView => this._view;

  private _startTimer(ms: number): void {
    this._cancelTimer();
    this._timeOutMs = ms;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.hide();
    }, ms);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._timeOutMs = undefined;
  }

  /** Applies a change; listeners hear of it only when something shown differs. */
  private _update(change: Partial<HudView>): void {
    const next = { ...this._view, ...change };
    const keys = Object.keys(change) as (keyof HudView)[];
    if (keys.every((k) => next[k] === this._view[k])) return;
    this._view = next;
    for (const l of [...this._listeners]) l();
  }
}

const HUDHostContext = createContext<HTMLElement | null>(null);

/** Draws the HUD layers of every overlay inside `children` above them (around the page stack). */
export function JXHUDHost({ children }: { children?: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  return (
    <HUDHostContext.Provider value={host}>
      {children}
      <div ref={setHost} className="jx-hud-host" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }} />
    </HUDHostContext.Provider>
  );
}

export interface JXHUDProps {
  hudKey: JXHUDKey;
  children?: ReactNode;
  titleStyle?: string;
  contentStyle?: string;
  spinnerSize?: number;
  /** The spinner of the loading kind. */
  loadingSpinWidget?: (size: number) => ReactNode;
  fadeMs?: number;
  barrierColor?: string;
  boxColor?: string;
  ringTrackColor?: string;
}

const BOX_PADDING = 16;

export function JXHUD({
  hudKey, children, titleStyle = '412', contentStyle = '421', spinnerSize = 70,
  loadingSpinWidget = (size) => <JXLoadingCircle size={size} />,
  fadeMs = 200, barrierColor = 'rgba(0,0,0,0.4)', boxColor = '#fff', ringTrackColor = 'rgba(0,0,0,0.2)',
}: JXHUDProps) {
  const [controller] = useState(() => new JXHUDController());
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const layer = useRef<HTMLDivElement>(null);
  const fade = useRef({ value: 0, anim: undefined as JXRunningAnimation | undefined });
  const [layerShown, setLayerShown] = useState(false);
  const visible = view.kind !== JXHUDType.dismissed;
  const host = useContext(HUDHostContext);
  const route = useOptionalJXRoute();

  useEffect(() => {
    hudKey.current = controller;
    const motion = fade.current;
    return () => {
      if (hudKey.current === controller) hudKey.current = null;
      controller.dispose();
      motion.anim?.stop();
    };
  }, [hudKey, controller]);

  if (visible && !layerShown) setLayerShown(true);

  useLayoutEffect(() => {
    const motion = fade.current;
    const target = visible ? 1 : 0;
    if (!layerShown) return;
    if (motion.value === target) {
      // Shown and hidden again before the fade began: the transparent layer must not stay and swallow taps.
      if (target === 0) {
        motion.anim?.stop();
        setLayerShown(false);
      }
      return;
    }
    motion.anim?.stop();
    const anim = tween(motion.value, target, fadeMs * Math.abs(target - motion.value), (v) => {
      motion.value = v;
      if (layer.current) layer.current.style.opacity = String(v);
    }, Curves.linear);
    motion.anim = anim;
    void anim.finished.then((done) => done && target === 0 && setLayerShown(false));
  }, [visible, layerShown, fadeMs]);

  const hudLayer = layerShown && (
    <div
      ref={layer}
      className="jx-hud-layer"
      data-testid="hud-layer"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        // in the host, later routes (higher ids) lie above earlier ones
        position: 'absolute', inset: 0, zIndex: host ? (route?.entry.id ?? 0) : 1000, pointerEvents: 'auto',
        background: barrierColor, opacity: fade.current.value, display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      {visible && <HudBox view={view} titleStyle={titleStyle} contentStyle={contentStyle} spinnerSize={spinnerSize}
        spinner={loadingSpinWidget} boxColor={boxColor} ringTrackColor={ringTrackColor} />}
    </div>
  );
  return (
    <div className="jx-hud" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {host && hudLayer ? createPortal(hudLayer, host) : hudLayer}
    </div>
  );
}

interface HudBoxProps {
  view: HudView;
  titleStyle: string;
  contentStyle: string;
  spinnerSize: number;
  spinner: (size: number) => ReactNode;
  boxColor: string;
  ringTrackColor: string;
}

const spacer = <div style={{ flex: 1 }} />;

function HudBox({ view, titleStyle, contentStyle, spinnerSize, spinner, boxColor, ringTrackColor }: HudBoxProps) {
  const maxTextWidth = screenWidth() - 100;
  const measure = (text: string | undefined, code: string): JXSize | undefined => (text ? JXTextSize.layout(text, code, maxTextWidth) : undefined);
  const kind = view.kind as Exclude<JXHUDType, JXHUDType.dismissed>;
  const box = hudBoxSize(kind, {
    title: measure(view.title, titleStyle),
    message: measure(view.message, contentStyle),
    spinnerSize,
    iconHeight: view.icon ? view.iconHeight : 0,
  });
  const title = view.title && <JXText text={view.title} code={titleStyle} textAlign="center" style={{ maxWidth: maxTextWidth }} testId="hud-title" />;
  const message = view.message && <JXText text={view.message} code={contentStyle} textAlign="center" style={{ maxWidth: maxTextWidth }} testId="hud-message" />;
  const icon = view.icon && <div style={{ height: view.iconHeight, display: 'flex', justifyContent: 'center' }}>{view.icon}</div>;

  let content: ReactNode;
  if (kind === JXHUDType.message) {
    content = (
      <>
        {title}
        {icon}
        {message && view.title && <div style={{ height: 12 }} />}
        {message && <div style={{ padding: '10px 0' }}>{message}</div>}
      </>
    );
  } else {
    const center = kind === JXHUDType.loading
      ? <div style={{ width: box.spinner, height: box.spinner, alignSelf: 'center' }}>{spinner(box.spinner)}</div>
      : <ProgressRing size={box.spinner} progress={view.progress} track={ringTrackColor} />;
    content = (
      <>
        {title}
        {spacer}
        {center}
        {spacer}
        {message}
        {icon}
      </>
    );
  }
  return (
    <div
      className="jx-hud-box"
      data-testid="hud-box"
      data-kind={JXHUDType[kind]}
      style={{
        width: box.width, height: box.height, boxSizing: 'border-box', padding: BOX_PADDING, background: boxColor,
        borderRadius: 8, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center',
      }}
    >
      {content}
    </div>
  );
}

const RING_STROKE = 4;

function ProgressRing({ size, progress, track }: { size: number; progress: number; track: string }) {
  const r = (size - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} role="progressbar" aria-valuenow={Math.round(progress * 100)} style={{ flex: 'none' }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={RING_STROKE} />
      <circle
        cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(JXAppStyle.config.primaryColor)} strokeWidth={RING_STROKE}
        strokeDasharray={circumference} strokeDashoffset={circumference * (1 - Math.min(1, Math.max(0, progress)))}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
