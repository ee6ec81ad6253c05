// The page stack: routes pushed on top of each other, each resolving the value it is closed with.
// Pages below the top stay mounted (alive); they are hidden only while an opaque route covers them.
// The system back action (Ionic's hardware back button event) goes to the top route's back policy.
// Alerts take turns: one opened while another is up waits until that one has been answered.
import {
  createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { Curves, tween } from './JXAnimation';
import type { JXRoute } from './JXCrossFadePageRoute';

/** How a route answers the system back action. */
export interface JXBackPolicy {
  /** Whether the back action may close the route at once. */
  allowPop: boolean;
  /** Runs after a back action that did not close the route (allowPop false). */
  onPopRefused?: () => void;
  /** Runs after a back action that closed the route. */
  onPopped?: () => void;
}

type Phase = 'entering' | 'active' | 'leaving';

let nextRouteId = 1;

export class JXRouteEntry {
  readonly id = nextRouteId++;
  phase: Phase;
  backPolicy: JXBackPolicy = { allowPop: true };
  private _settle: (value: unknown) => void = () => {};
  readonly result: Promise<unknown>;

  constructor(readonly route: JXRoute, animated: boolean) {
    this.phase = animated && route.options.transition !== 'none' ? 'entering' : 'active';
    this.result = new Promise((resolve) => (this._settle = resolve));
  }

  /** Still on the stack (not closed). */
  get isCurrent(): boolean {
    return this.phase !== 'leaving';
  }

  /** Name of the page type, for logs. */
  get name(): string {
    const type = this.route.element.type;
    return typeof type === 'function' ? type.name : String(type);
  }

  settle(value: unknown): void {
    this._settle(value);
  }
}

export class JXNavigatorController {
  private _entries: JXRouteEntry[] = [];
  private _listeners = new Set<() => void>();
  private _version = 0;
  /** Settles when the last alert opened through `pushAlert` has been answered. */
  private _alertTurn: Promise<void> = Promise.resolve();
  /** Counts `resetTo` calls: alerts queued for an earlier stack are not shown. */
  private _stackGeneration = 0;

  constructor(home?: JXRoute, private readonly _onUnhandledBack?: () => void) {
    if (home) this._entries.push(new JXRouteEntry(home, false));
  }

  /** The routes on the stack, bottom first (closing ones excluded). */
  get stack(): readonly JXRouteEntry[] {
    return this._entries.filter((e) => e.isCurrent);
  }

  /** Every rendered route, closing ones included. */
  get entries(): readonly JXRouteEntry[] {
    return this._entries;
  }

  get top(): JXRouteEntry | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Opens a route on top; resolves with the value it is closed with (undefined after a back action). */
  push<T = unknown>(route: JXRoute): Promise<T | undefined> {
    const entry = new JXRouteEntry(route, true);
    this._entries.push(entry);
    this._changed();
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Opens an alert once every alert opened before it has been answered, so that alerts never lie
   * on top of each other; resolves with its result. An alert still waiting when the whole stack is
   * replaced (`resetTo`) is dropped and resolves with undefined.
   */
  pushAlert<T = unknown>(route: JXRoute): Promise<T | undefined> {
    const stack = this._stackGeneration;
    const shown = this._alertTurn.then(() => (stack === this._stackGeneration ? this.push<T>(route) : undefined));
    this._alertTurn = shown.then(() => undefined, () => undefined);
    return shown;
  }

  /** Closes `entry` (the top route by default) with `result`. False when it is not on the stack. */
  pop(entry: JXRouteEntry | undefined = this.top, result?: unknown): boolean {
    if (!entry || !entry.isCurrent) return false;
    const animated = entry.route.options.transition !== 'none';
    entry.phase = 'leaving';
    if (!animated) this._remove(entry);
    entry.settle(result);
    this._changed();
    return true;
  }

  /** Replaces the whole stack with one route (for example the login page after a logout). */
  resetTo(route: JXRoute): Promise<unknown> {
    const old = this._entries;
    this._stackGeneration++;
    this._entries = [new JXRouteEntry(route, false)];
    for (const e of old) if (e.isCurrent) e.settle(undefined);
    this._changed();
    return this._entries[0].result;
  }

  /**
   * The system back action. True when the stack dealt with it; false when it was left to the
   * platform (the root route allows closing, so the app may close).
   */
  handleBackAction(): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.backPolicy.allowPop) {
      top.backPolicy.onPopRefused?.();
      return true;
    }
    if (this.canPop()) {
      this.pop(top, undefined);
      top.backPolicy.onPopped?.();
      return true;
    }
    this._onUnhandledBack?.();
    return false;
  }

  /** The layer finished its entrance or exit motion. */
  didFinishTransition(entry: JXRouteEntry): void {
    if (entry.phase === 'entering') entry.phase = 'active';
    else if (entry.phase === 'leaving') this._remove(entry);
    else return;
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  private _remove(entry: JXRouteEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

interface RouteContextValue {
  navigator: JXNavigatorController;
  entry: JXRouteEntry;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route the calling view is shown in. */
export function useJXRoute(): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useJXRoute outside a route of a JXNavigator');
  return route;
}

/** The route the calling view is shown in, or null outside a page stack. */
export function useOptionalJXRoute(): RouteContextValue | null {
  return useContext(RouteContext);
}

/** Priority of the page stack among Ionic's back handlers: below its overlays (100) and menus (99). */
export const PAGE_STACK_BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export function JXNavigator({ controller, style }: { controller: JXNavigatorController; style?: CSSProperties }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as IonBackButtonEvent).detail.register(PAGE_STACK_BACK_PRIORITY, (processNext) => {
        if (!controller.handleBackAction()) processNext();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [controller]);

  const entries = controller.entries;
  // The highest opaque route that has fully entered hides everything below it.
  let coverIndex = -1;
  entries.forEach((e, i) => {
    if (e.route.options.opaque && e.phase === 'active') coverIndex = i;
  });

  return (
    <div className="jx-navigator" style={{ position: 'relative', isolation: 'isolate', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      {entries.map((entry, i) => (
        <RouteLayer key={entry.id} navigator={controller} entry={entry} index={i} hidden={i < coverIndex} />
      ))}
    </div>
  );
}

function transitionFrame(el: HTMLElement, transition: JXRoute['options']['transition'], t: number): void {
  if (transition === 'slide') el.style.transform = t >= 1 ? '' : `translateX(${(1 - t) * 100}%)`;
  else if (transition === 'fade') el.style.opacity = t >= 1 ? '' : String(t);
}

function RouteLayer({ navigator, entry, index, hidden }: { navigator: JXNavigatorController; entry: JXRouteEntry; index: number; hidden: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  const { transition, transitionMilliseconds, barrierColor, opaque } = entry.route.options;
  const phase = entry.phase;
  const progress = useRef(phase === 'entering' ? 0 : 1);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || (phase !== 'entering' && phase !== 'leaving')) return;
    const target = phase === 'entering' ? 1 : 0;
    const from = progress.current;
    const ms = transitionMilliseconds * Math.abs(target - from);
    const curve = transition === 'slide' ? Curves.easeOutCubic : Curves.easeInOut;
    const anim = tween(from, target, ms, (t) => {
      progress.current = t;
      transitionFrame(el, transition, t);
    }, curve);
    void anim.finished.then((done) => done && navigator.didFinishTransition(entry));
    return () => anim.stop();
  }, [phase, navigator, entry, transition, transitionMilliseconds]);

  const initial: CSSProperties = phase === 'entering'
    ? transition === 'slide' ? { transform: 'translateX(100%)' } : { opacity: 0 }
    : {};
  return (
    <div
      ref={layer}
      className="jx-route"
      data-route={entry.name}
      data-phase={phase}
      aria-hidden={hidden || phase === 'leaving' || undefined}
      style={{
        position: 'absolute', inset: 0, zIndex: index, background: barrierColor ?? (opaque ? '#fff' : undefined),
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: phase === 'leaving' ? 'none' : undefined,
        ...initial,
      }}
    >
      <RouteContext.Provider value={context}>{entry.route.element}</RouteContext.Provider>
    </div>
  );
}
