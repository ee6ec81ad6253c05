// The kit's modal dialogs: the confirmation alert (springs up, answers true for the right-hand
// button) and the action sheet (slides in at the bottom edge). Both are routes of the page stack;
// alerts take turns, one at a time.
import { createRef, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { GlobalManager } from '../../manager/GlobalManager';
import { Curves, spring, tween, type JXRunningAnimation, type SpringDescription } from './JXAnimation';
import { JXAppStyle, cssColor } from './JXAppStyle';
import { JXDialogRoute } from './JXCrossFadePageRoute';
import { useJXRoute, type JXNavigatorController } from './JXNavigator';
import { screenWidth } from './JXScreen';
import { JXTapped } from './JXTapped';
import { JXText } from './JXUtils';

/** Anything that knows its page stack: a page's state, or a route context. */
export interface JXDialogContext {
  readonly navigator: JXNavigatorController;
}

export interface JXAlertOptions {
  title?: string | null;
  cancelTitle?: string;
  okTitle?: string;
  okTitleStyle?: string;
}

/** Alert box width as a share of the screen width (277 on a 375-wide screen). */
export const ALERT_WIDTH_RATIO = 0.7386666666666667;
export const ALERT_EXIT_MS = 260;
const MESSAGE_MAX_LINES = 6;

/** Entrance spring: carries the motion value from 0.25 to 1, overshooting a little. */
export const ALERT_SPRING: SpringDescription = { mass: 1, stiffness: 180, damping: 18 };

export class JXAlertDialog {
  readonly title?: string | null;
  readonly cancelTitle: string;
  readonly okTitle: string;
  readonly okTitleStyle: string;

  constructor(readonly message?: string | null, { title, cancelTitle = '取消', okTitle = '', okTitleStyle = '361' }: JXAlertOptions = {}) {
    this.title = title;
    this.cancelTitle = cancelTitle;
    this.okTitle = okTitle;
    this.okTitleStyle = okTitleStyle;
  }

  /**
   * Opens the alert over the page once the alerts opened before it have been answered; true when
   * the right-hand button was pressed.
   */
  async show(context: JXDialogContext): Promise<boolean> {
    const result = await context.navigator.pushAlert<boolean>(JXDialogRoute(<JXAlertView dialog={this} />));
    return result === true;
  }
}

/** Vertical alignment (−1 top … 1 bottom, beyond 1 below the screen) of the alert for motion value v. */
const alertAlignment = (v: number) => 2 - 2.1 * v;

/** Top offset of a child of height h aligned at y in a parent of height H. */
const alignedTop = (y: number, parentHeight: number, childHeight: number) => ((y + 1) / 2) * (parentHeight - childHeight);

function JXAlertView({ dialog }: { dialog: JXAlertDialog }) {
  const { navigator, entry } = useJXRoute();
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const motion = useRef({ v: 0.25, anim: undefined as JXRunningAnimation | undefined, leaving: false });

  const place = (v: number) => {
    motion.current.v = v;
    const parent = layer.current;
    const child = box.current;
    if (parent && child) child.style.transform = `translateY(${alignedTop(alertAlignment(v), parent.clientHeight, child.offsetHeight)}px)`;
  };

  useLayoutEffect(() => {
    const m = motion.current;
    place(m.v);
    m.anim = spring(ALERT_SPRING, m.v, 1, 5, place);
    return () => m.anim?.stop();
  }, []);

  const close = async (result: boolean) => {
    const m = motion.current;
    if (m.leaving) return;
    m.leaving = true;
    // The answer is given: a back action during the exit motion must not replace it with false.
    entry.backPolicy = { allowPop: false };
    m.anim?.stop();
    m.anim = tween(m.v, -1, ALERT_EXIT_MS, place, Curves.easeInOut);
    await m.anim.finished;
    navigator.pop(entry, result);
  };

  const width = screenWidth() * ALERT_WIDTH_RATIO;
  const hasTitle = !!dialog.title;
  const hasMessage = !!dialog.message;
  const hasOk = dialog.okTitle !== '';
  const button = (title: string, code: string, result: boolean, testId: string) => (
    <JXTapped onTap={() => close(result)} testId={testId}
      style={{ flex: 1, minHeight: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <JXText text={title} code={code} />
    </JXTapped>
  );
  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} data-testid="alert-layer">
      <div
        ref={box}
        role="alertdialog"
        data-testid="alert-box"
        style={{
          position: 'absolute', top: 0, left: '50%', marginLeft: -width / 2, width, background: '#fff', borderRadius: 8,
          overflow: 'hidden', paddingTop: 13, boxSizing: 'border-box', transform: 'translateY(200vh)',
        }}
      >
        {hasTitle && (
          <div style={{ height: 46, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <JXText text={dialog.title ?? ''} code="312" textAlign="center" />
          </div>
        )}
        {hasMessage && (
          <div style={{ padding: '0 12px' }}>
            <JXText text={dialog.message ?? ''} code="421" textAlign="center" maxLines={MESSAGE_MAX_LINES} testId="alert-message" />
          </div>
        )}
        <div style={{ height: 13 }} />
        <div style={{ display: 'flex', alignItems: 'center', height: 50 }}>
          {button(dialog.cancelTitle, '321', false, 'alert-cancel')}
          {hasOk && <div style={{ width: 1, height: 25, background: cssColor(JXAppStyle.config.dividerColor) }} />}
          {hasOk && button(dialog.okTitle, dialog.okTitleStyle, true, 'alert-ok')}
        </div>
      </div>
    </div>
  );
}

export class JXDialogAction {
  constructor(readonly title: string, readonly titleStyle: string = '311', readonly handler?: () => void) {}
}

export const ACTION_ROW_HEIGHT = 60;
export const ACTION_DIVIDER_HEIGHT = 0.5;
const SHEET_BARRIER = 'rgba(174,174,174,0.3)';
const SHEET_RISE_DELAY_MS = 100;
const SHEET_MOVE_MS = 200;
const SHEET_CLOSE_AFTER_MS = 100;
const BELOW_SCREEN = 2;
const ON_BOTTOM_EDGE = 1;

/** Opens an action sheet; true after an action, false after a tap outside or the back action. */
export async function showActionSheet(context: JXDialogContext, actions: JXDialogAction[]): Promise<boolean> {
  const result = await context.navigator.push<boolean>(JXDialogRoute(<JXBaseDialog actions={actions} />, { barrierColor: SHEET_BARRIER }));
  return result === true;
}

/** The sheet's vertical motion and its closing, kept outside React's renders. */
class SheetMotion {
  readonly layer = createRef<HTMLDivElement>();
  readonly panel = createRef<HTMLDivElement>();
  private _y = BELOW_SCREEN;
  private _anim: JXRunningAnimation | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closing = false;

  constructor(private readonly _close: (result: boolean) => void) {}

  private _place = (y: number) => {
    this._y = y;
    const parent = this.layer.current;
    const child = this.panel.current;
    if (parent && child) child.style.transform = `translateY(${alignedTop(y, parent.clientHeight, child.offsetHeight)}px)`;
  };

  private _moveTo(y: number): void {
    this._anim?.stop();
    this._anim = tween(this._y, y, SHEET_MOVE_MS, this._place, Curves.easeInOut);
  }

  open(): void {
    this._place(BELOW_SCREEN);
    this._timer = setTimeout(() => this._moveTo(ON_BOTTOM_EDGE), SHEET_RISE_DELAY_MS);
  }

  /** Starts the move below the screen and closes the sheet while it is still moving. */
  close(result: boolean): void {
    if (this._closing) return;
    this._closing = true;
    clearTimeout(this._timer);
    this._moveTo(BELOW_SCREEN);
    this._timer = setTimeout(() => this._close(result), SHEET_CLOSE_AFTER_MS);
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._anim?.stop();
  }
}

export function JXBaseDialog({ actions }: { actions: JXDialogAction[] }) {
  const { navigator, entry } = useJXRoute();
  const [motion] = useState(() => new SheetMotion((result) => navigator.pop(entry, result)));

  useLayoutEffect(() => {
    motion.open();
    entry.backPolicy = {
      allowPop: false,
      onPopRefused: () => {
        GlobalManager.manager._logger.debug('didPop: false');
        motion.close(false);
      },
    };
    return () => motion.dispose();
  }, [entry, motion]);

  const divider: CSSProperties = { height: ACTION_DIVIDER_HEIGHT, background: cssColor(JXAppStyle.config.dividerColor) };
  const sheetColor = JXAppStyle.config.textColors[11] ?? 0xffffffff;
  return (
    <div ref={motion.layer} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} onClick={() => motion.close(false)} data-testid="sheet-layer">
      <div
        ref={motion.panel}
        data-testid="action-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: (ACTION_ROW_HEIGHT + ACTION_DIVIDER_HEIGHT) * actions.length, background: cssColor(sheetColor), transform: 'translateY(200vh)' }}
      >
        {actions.map((action, i) => (
          <div key={i}>
            <JXTapped
              onTap={() => {
                action.handler?.();
                motion.close(true);
              }}
              style={{ height: ACTION_ROW_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <JXText text={action.title} code={action.titleStyle} />
            </JXTapped>
            <div style={divider} />
          </div>
        ))}
      </div>
    </div>
  );
}
