// What the two login pages share: the login card over the background picture, the consent to the
// privacy agreement (check box line and consent dialog), the page replacement between the two
// pages and the hand-over once the service has signed the user in.
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { lazyPage } from '../component/lazyPage';
import { MZBasePage, type MZBasePageState } from '../component/MZBasePage';
import { useJXRoute } from '../jx_ui_kit/src/JXNavigator';
import { JXAppStyle, cssColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXDialogRoute, JXPageRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { ALERT_WIDTH_RATIO } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { screenHeight, screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText, JXTextSpan, dismissKeyboard } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import type { MZRequestResult } from '../manager/network/MZRequestResult';
import type { UserInfo } from '../models/UserInfo';
import { destinationAfterLogin } from './LoginBasePage.logic';

const logger = () => GlobalManager.manager._logger;
// Opened from a login page now and then; the login page loads without them.
const PrivacyPage = lazyPage(() => import('./PrivacyPage'), 'PrivacyPage');
const FillinInfoPage = lazyPage(() => import('./FillinInfoPage'), 'FillinInfoPage');

/** The consent to the privacy agreement held by a login page. */
export interface LoginConsent {
  agreed: boolean;
  setAgreed(agreed: boolean): void;
  /** The check box line under the inputs. */
  privacyText: ReactNode;
  /** The dialog shown when a login is tried without consent; true when the user agreed in it. */
  showPrivacyAgreeAlert(): Promise<boolean>;
}

export function useLoginConsent(page: MZBasePageState, initiallyAgreed: boolean): LoginConsent {
  const [agreed, setAgreedState] = useState(initiallyAgreed);
  const agreedRef = useRef(initiallyAgreed);
  /** Closes the consent dialog while it is open. */
  const closeAlert = useRef<((result: boolean) => void) | undefined>(undefined);

  const setAgreed = useCallback((value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  }, []);

  const openPrivacy = useCallback(async () => {
    logger().debug('Tap Privacy');
    const result = await page.pushTo<boolean>(<PrivacyPage agreed={agreedRef.current} />);
    logger().trace(`Privacy Page Return ${result ?? null}`);
    if (result === true) setAgreed(true);
    if (closeAlert.current) {
      const close = closeAlert.current;
      closeAlert.current = undefined;
      close(true);
    }
  }, [page, setAgreed]);

  const showPrivacyAgreeAlert = useCallback(async () => {
    dismissKeyboard();
    const nav = page.navigator;
    const shown = nav.push<boolean>(JXDialogRoute(
      <ConsentDialog onOpenPrivacy={openPrivacy} onAgree={() => setAgreed(true)} />,
    ));
    const entry = nav.top;
    closeAlert.current = (result) => nav.pop(entry, result);
    const result = (await shown) === true;
    closeAlert.current = undefined;
    return result;
  }, [page, openPrivacy, setAgreed]);

  const privacyText = (
    <PrivacyText
      lead="您已阅读并同意"
      checkbox={{ checked: agreed, onChange: (v) => { dismissKeyboard(); setAgreed(v); } }}
      onOpenPrivacy={openPrivacy}
    />
  );
  return { agreed, setAgreed, privacyText, showPrivacyAgreeAlert };
}

function PrivacyText({ lead, checkbox, onOpenPrivacy }: {
  lead: string;
  checkbox?: { checked: boolean; onChange: (checked: boolean) => void };
  onOpenPrivacy: () => unknown;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: '12px 0' }}>
      {checkbox && (
        <input
          type="checkbox" data-testid="privacy-checkbox" checked={checkbox.checked}
          onChange={(e) => checkbox.onChange(e.target.checked)}
          style={{ width: 18, height: 18, margin: 0, accentColor: cssColor(JXAppStyle.config.primaryColor) }}
        />
      )}
      <div style={{ lineHeight: 1.5 }}>
        <JXTextSpan text={lead} code="511" />
        <span role="link" data-testid="privacy-link" onClick={() => void onOpenPrivacy()} style={{ cursor: 'pointer' }}>
          <JXTextSpan text="《隐私协议》" code="561" />
        </span>
        <br />
      </div>
    </div>
  );
}

function ConsentDialog({ onOpenPrivacy, onAgree }: { onOpenPrivacy: () => unknown; onAgree: () => void }) {
  const { navigator, entry } = useJXRoute();
  const width = screenWidth() * ALERT_WIDTH_RATIO;
  const close = (result: boolean) => navigator.pop(entry, result);
  const button = (title: string, code: string, onTap: () => void, testId: string) => (
    <JXTapped onTap={onTap} testId={testId} style={{ flex: 1, minHeight: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <JXText text={title} code={code} />
    </JXTapped>
  );
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="alertdialog" data-testid="consent-dialog" style={{ width, background: '#fff', borderRadius: 8, paddingTop: 13, overflow: 'hidden' }}>
        <div style={{ height: 46, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JXText text="提示" code="312" />
        </div>
        <div style={{ padding: '0 12px' }}>
          <PrivacyText lead="请先阅读并同意" onOpenPrivacy={onOpenPrivacy} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', height: 50, marginTop: 13 }}>
          {button('取消', '321', () => close(false), 'alert-cancel')}
          <div style={{ width: 1, height: 25, background: cssColor(JXAppStyle.config.dividerColor) }} />
          {button('同意并继续', '361', () => { onAgree(); close(true); }, 'alert-ok')}
        </div>
      </div>
    </div>
  );
}

/**
 * The login card: a white card 84 % of the screen wide over the background picture, free space
 * above and below in the ratio 70 : 115, holding a scrollable column with the logo and the content.
 */
function LoginCard({ children }: { children: ReactNode }) {
  const h = screenHeight();
  return (
    <div onPointerDown={(e) => { if (!(e.target instanceof HTMLInputElement)) dismissKeyboard(); }}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 70 }} />
      <div data-testid="login-card" style={{ width: '84%', background: '#fff', borderRadius: 30, boxShadow: '0 4px 16px rgba(13,39,80,0.12)' }}>
        <div style={{ height: (h * 500) / 667, maxHeight: '100%', overflowY: 'auto', padding: '0 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: (h * 20) / 667, flex: 'none' }} />
          <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>{JXImage.localAsset('logo_login', { height: 75, width: 150 })}</div>
          {children}
        </div>
      </div>
      <div style={{ flex: 115 }} />
    </div>
  );
}

/** A login page's frame: the base page with the card, headed by the page's title (style "113"). */
export function LoginBasePage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <MZBasePage avoidKeyboard>
      <LoginCard>
        <div style={{ height: 24, flex: 'none' }} />
        <JXText text={title} code="113" textAlign="center" testId="login-title" />
        <div style={{ height: 24, flex: 'none' }} />
        {children}
        <div style={{ height: 24, flex: 'none' }} />
      </LoginCard>
    </MZBasePage>
  );
}

/** The two login pages replace each other; they are always the root of the page stack. */
export function replaceLoginPage(page: MZBasePageState, next: ReactElement): void {
  page.navigator.resetTo(JXPageRoute(next));
}

/**
 * After a login request: a failure shows `failureText` (or the service's message when none is
 * given); a success leads to the main page, or first to the profile completion page.
 */
export function finishLogin(page: MZBasePageState, result: MZRequestResult<UserInfo>, failureText?: string): void {
  if (!result.isSuccessful) return page.showHud(failureText ?? result.msg ?? '');
  const user = result.result;
  if (!user) return page.showHud('用户信息为空');
  page.hideHUD();
  if (destinationAfterLogin(user) === 'main') page.setRootNamed('/main');
  else void page.pushTo(<FillinInfoPage />);
}
