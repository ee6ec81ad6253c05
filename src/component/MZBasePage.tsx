/**
 * The frame of every full-screen page: white app bar with centred title and back arrow, background
 * picture, safe area, HUD, and the one back policy. Pages are shown by the page stack (`JXNavigator`).
 *
 * Writing a page
 * --------------
 *   export function SettingsPage() {
 *     const page = useBasePage();                       // this page's MZBasePageState
 *     const user = useStream(GlobalManager.manager.userSubject);
 *     const save = async () => {
 *       page.showLoadingHUD({ message: '保存中' });     // loading kind; timeoutMs optional (65535 s)
 *       const res = await api.save();
 *       page.hideHUD();
 *       if (!res.isSuccessful) return page.showHud(res.msg, { title: '保存失败' });   // 2 s message
 *       await page.doPop();                             // closes this page; the opener gets true
 *     };
 *     return (
 *       <MZBasePage title="设置" showBackground={false}>
 *         ...body...
 *       </MZBasePage>
 *     );
 *   }
 *
 * - Open a page and wait for its result: `const ok = await page.pushTo<boolean>(<ScanDevicePage />)`.
 *   The value is what that page passed to `doPop` (true when it passed nothing, `undefined` when it
 *   was closed by the back action or back arrow without `doPop(value)`). A fade-in page:
 *   `page.pushTo(JXCrossFadePageRoute(<X />, { opaque: false, transitionMilliseconds: 250 }))`.
 * - Close this page: `await page.doPop()` hands true; `doPop(value)` hands `value`; `doPop(null)`
 *   hands no value. It reports false (and does nothing) on the root page or once the page is closed.
 * - Open a page in place of this one (it leaves once covered): `await page.pushReplacement<T>(<X />)`.
 * - Replace the whole stack (logout → login): `page.navigator.resetTo(JXPageRoute(<AccountLoginPage />))`
 *   or by name: `page.setRootNamed('/login')`.
 * - HUD: `page.showLoadingHUD({ title?, message?, timeoutMs? })`, `page.showHud(message, { title? })`,
 *   `page.hideHUD()`; the progress and error kinds through `page.hudKey.current?.showProgress(msg, title, 0.42)`
 *   and `page.hudKey.current?.showErrorMessage('诊断失败')`. Calls while the page is off screen do nothing.
 * - Alerts: `if (await new JXAlertDialog('是否退出登录？', { title: '确认提示', okTitle: '确认退出' }).show(page)) …`
 *   (true only for the right-hand button, after its exit motion). Action sheet:
 *   `await showActionSheet(page, [new JXDialogAction('拍照', '311', takePhoto), …])`. The disclaimer:
 *   `await showDisclaimer(page)`. Top message: `JXTopHud.showTopHud(page, '已复制')`.
 * - Back policy: `allowPop={false}` keeps the system back action from closing the page; then the
 *   page's `onWillPop` decides (`onWillPop={async () => { …; return true; }}` closes it). The
 *   default `onWillPop` returns `allowPop`, and on the root page sends the app to the background.
 * - Settings (props, with their defaults): title (none), allowPop (true), showBackground (true),
 *   avoidKeyboard (false), bodyBehindAppBar (false), safeAreaMinimum (all 0), backIconColor
 *   (black 87 %), appBar (the common bar; null for none), actions, leading, leadingWidth (80),
 *   background (the app's "bg_image"), onWillPop, onTapNavigationBack.
 * - A plain text button: `<button type="button" className="jx-text-button">…</button>` shows the
 *   theme's touch overlay (light primary colour) while hovered, focused or pressed. Text sizes for
 *   layouts: `JXTextSize.layout(text, code, maxWidth)`, `JXTextLayout.jxLayout(spanTree, maxWidth)`.
 * - Keep rules out of the view: a page's checks live in small functions beside it (`XPage.logic.ts`).
 */
import { useEffect, useLayoutEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { EcgAlgorithmPlatform } from '../ecg_algorithm/EcgAlgorithmPlatform';
import { GlobalManager } from '../manager/GlobalManager';
import { useKeyboardInset } from '../hooks/useKeyboardInset';
import { useRebuildOn } from '../hooks/useStream';
import { JXAppStyle, cssColor, type JXColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXPageRoute, type JXRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { DEFAULT_LOADING_TIMEOUT_MS, type JXHUDKey } from '../jx_ui_kit/src/JXHUD';
import { useJXRoute, type JXNavigatorController, type JXRouteEntry } from '../jx_ui_kit/src/JXNavigator';
import { AFLeadingButton, BLACK_87 } from '../jx_ui_kit/src/JXQuickerWidgets';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { MZHUD } from './MZHUD';

export type WillPopHandler = (page: MZBasePageState) => Promise<boolean>;

/** The routes reachable by name ("/login", "/main"); filled in by the app root. */
export const namedRoutes = new Map<string, () => ReactElement>();

function logger() {
  return GlobalManager.manager._logger;
}

/** One page's handle: navigation, HUD and back policy. One per route, shared by everything in it. */
export class MZBasePageState {
  readonly hudKey: JXHUDKey = MZHUD.genKey();
  allowPop = true;
  onWillPopOverride?: WillPopHandler;
  onTapNavigationBackOverride?: (page: MZBasePageState) => Promise<void>;

  constructor(readonly navigator: JXNavigatorController, readonly entry: JXRouteEntry) {
    entry.backPolicy = {
      allowPop: true,
      onPopRefused: () => void this._afterRefusedBack(),
      onPopped: () => logger().debug('didPop : true'),
    };
  }

  /** Type name of the page, for logs. */
  get name(): string {
    return this.entry.name;
  }

  /** Whether the page stack can go back (more than one route on it). */
  get canPop(): boolean {
    return this.navigator.canPop();
  }

  /** Still on the stack. */
  get mounted(): boolean {
    return this.entry.isCurrent;
  }

  /** Opens a page on top of this one (slide from the right unless a route says otherwise). */
  pushTo<T = unknown>(page: ReactElement | JXRoute): Promise<T | undefined> {
    const route = 'options' in page && 'element' in page ? (page as JXRoute) : JXPageRoute(page as ReactElement);
    return this.navigator.push<T>(route);
  }

  /**
   * Opens `page` in place of this one: the new page slides in on top, and once it has fully
   * entered (covering this one) this page leaves the stack underneath. Resolves with what the new
   * page hands back.
   */
  pushReplacement<T = unknown>(page: ReactElement | JXRoute): Promise<T | undefined> {
    const result = this.pushTo<T>(page);
    const incoming = this.navigator.top;
    let stop: () => void = () => {};
    const leaveWhenCovered = () => {
      if (incoming?.phase === 'entering') return;
      stop();
      this.navigator.pop(this.entry, undefined);
    };
    stop = this.navigator.subscribe(leaveWhenCovered);
    leaveWhenCovered();
    return result;
  }

  /** Opens a named route ("/login", "/main") on top of this one. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushTo<T>(namedElement(name));
  }

  /** Makes a named route the only page on the stack. */
  setRootNamed(name: string): void {
    this.navigator.resetTo(JXPageRoute(namedElement(name)));
  }

  /** Closes this page, handing `resValue` (true unless given; null for no value) to its opener. */
  async doPop(resValue: unknown = true): Promise<boolean> {
    logger().debug('doPop called');
    if (!this.canPop || !this.mounted || this.navigator.stack[0] === this.entry) return false;
    return this.navigator.pop(this.entry, resValue ?? undefined);
  }

  /** Asked before the page is closed by a back action; true lets it close. */
  onWillPop(): Promise<boolean> {
    return this.onWillPopOverride ? this.onWillPopOverride(this) : this.defaultOnWillPop();
  }

  async defaultOnWillPop(): Promise<boolean> {
    logger().debug(`onWillPop, canPop: ${this.canPop} , canPop: ${this.allowPop}`);
    if (this.canPop) return this.allowPop;
    logger().debug('move to background');
    EcgAlgorithmPlatform.moveToBG();
    return false;
  }

  /** The app bar's back arrow. */
  async onTapNavigationBack(): Promise<void> {
    if (this.onTapNavigationBackOverride) return this.onTapNavigationBackOverride(this);
    if ((await this.onWillPop()) && this.mounted) await this.doPop();
  }

  showLoadingHUD({ title, message, timeoutMs = DEFAULT_LOADING_TIMEOUT_MS }: { title?: string; message?: string; timeoutMs?: number } = {}): void {
    this.hudKey.current?.showLoading(title, { message, timeOutMs: timeoutMs });
  }

  showHud(message: string, { title }: { title?: string } = {}): void {
    this.hudKey.current?.showMessage({ title, message });
  }

  hideHUD(): void {
    this.hudKey.current?.hide();
  }

  /** Applies the settings of the page's current render. */
  configure(allowPop: boolean, onWillPop?: WillPopHandler, onTapNavigationBack?: (page: MZBasePageState) => Promise<void>): void {
    this.allowPop = allowPop;
    this.onWillPopOverride = onWillPop;
    this.onTapNavigationBackOverride = onTapNavigationBack;
    this.entry.backPolicy.allowPop = allowPop;
  }

  /** A system back action that did not close the page (allowPop false). */
  private async _afterRefusedBack(): Promise<void> {
    logger().debug('didPop : false');
    if (await this.onWillPop()) await this.doPop();
  }
}

function namedElement(name: string): ReactElement {
  const make = namedRoutes.get(name);
  if (!make) throw new Error(`no route named ${name}`);
  return make();
}

const pageStates = new WeakMap<JXRouteEntry, MZBasePageState>();

/** The state of the page the caller is shown in. */
export function useBasePage(): MZBasePageState {
  const { navigator, entry } = useJXRoute();
  let state = pageStates.get(entry);
  if (!state) {
    state = new MZBasePageState(navigator, entry);
    pageStates.set(entry, state);
  }
  return state;
}

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface MZBasePageProps {
  title?: string;
  allowPop?: boolean;
  showBackground?: boolean;
  avoidKeyboard?: boolean;
  bodyBehindAppBar?: boolean;
  safeAreaMinimum?: EdgeInsets;
  backIconColor?: JXColor;
  /** Replaces the common app bar; null shows none. */
  appBar?: ReactNode | null;
  actions?: ReactNode;
  leading?: ReactNode;
  leadingWidth?: number;
  /** Replaces the background picture layer. */
  background?: ReactNode;
  onWillPop?: WillPopHandler;
  onTapNavigationBack?: (page: MZBasePageState) => Promise<void>;
  children?: ReactNode;
}

export function MZBasePage({
  title, allowPop = true, showBackground = true, avoidKeyboard = false, bodyBehindAppBar = false,
  safeAreaMinimum = {}, backIconColor, appBar, actions, leading, leadingWidth, background,
  onWillPop, onTapNavigationBack, children,
}: MZBasePageProps) {
  const page = useBasePage();
  useRebuildOn(GlobalManager.manager.themeStyleStream);
  const keyboardInset = useKeyboardInset(avoidKeyboard);
  useLayoutEffect(() => page.configure(allowPop, onWillPop, onTapNavigationBack));

  useEffect(() => {
    logger().debug(`Init State ${page.name}`);
    logger().trace(`${page.name} page initialized`);
  }, [page]);

  const bar = appBar !== undefined ? appBar : (
    <MZCommonAppBar
      title={title} actions={actions} leading={leading} leadingWidth={leadingWidth}
      automaticallyImplyLeading={page.canPop} backIconColor={backIconColor}
      onBack={() => page.onTapNavigationBack()}
    />
  );
  const inset = (side: keyof EdgeInsets) => `max(env(safe-area-inset-${side}, 0px), ${safeAreaMinimum[side] ?? 0}px)`;
  const safeArea: CSSProperties = {
    // The keyboard covers the bottom of the screen, so while it is open the bottom inset is not needed.
    paddingLeft: inset('left'), paddingRight: inset('right'), paddingBottom: keyboardInset > 0 ? `${safeAreaMinimum.bottom ?? 0}px` : inset('bottom'),
    paddingTop: bodyBehindAppBar ? inset('top') : `${safeAreaMinimum.top ?? 0}px`,
  };

  return (
    <MZHUD hudKey={page.hudKey}>
      <div className="mz-page" data-page={page.name}
        style={{ position: 'absolute', inset: 0, bottom: keyboardInset, display: 'flex', flexDirection: 'column', background: 'transparent' }}>
        {bar && <div style={bodyBehindAppBar ? { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 } : { position: 'relative', zIndex: 2 }}>{bar}</div>}
        <div className="mz-page-body" style={{ flex: 1, minHeight: 0, position: 'relative', boxSizing: 'border-box', ...safeArea }}>
          {showBackground && <div style={{ position: 'absolute', inset: 0 }}>{background ?? <MZBackground />}</div>}
          <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</div>
        </div>
      </div>
    </MZHUD>
  );
}

/** The app's background picture, stretched to all four edges. */
export function MZBackground() {
  return <div style={{ position: 'absolute', inset: 0, backgroundImage: `url("${GlobalManager.manager.bgImage}")`, backgroundSize: 'cover', backgroundPosition: 'center' }} />;
}

export const APP_BAR_HEIGHT = 56;

export interface MZCommonAppBarProps {
  title?: string;
  actions?: ReactNode;
  automaticallyImplyLeading?: boolean;
  leading?: ReactNode;
  leadingWidth?: number;
  backIconColor?: JXColor;
  onBack?: () => unknown;
}

/** White bar: leading view (back arrow), centred title in "311", actions at the right. */
export function MZCommonAppBar({ title, actions, automaticallyImplyLeading = true, leading, leadingWidth = 80, backIconColor = BLACK_87, onBack }: MZCommonAppBarProps) {
  const lead = leading ?? (automaticallyImplyLeading ? <AFLeadingButton color={backIconColor} onTap={onBack} /> : null);
  return (
    <header
      className="mz-app-bar"
      style={{
        background: '#fff', paddingTop: 'env(safe-area-inset-top, 0px)',
        boxShadow: `0 2px 4px ${cssColor(JXAppStyle.config.dividerColor)}`,
      }}
    >
      <div style={{ height: APP_BAR_HEIGHT, position: 'relative', display: 'flex', alignItems: 'center' }}>
        <div style={{ width: leadingWidth, height: '100%', flex: 'none', display: 'flex', alignItems: 'center' }}>{lead}</div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', height: '100%', paddingRight: 8 }}>{actions}</div>
        {title && (
          <div style={{ position: 'absolute', left: leadingWidth, right: leadingWidth, top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <JXText text={title} code="311" maxLines={1} testId="page-title" />
          </div>
        )}
      </div>
    </header>
  );
}
