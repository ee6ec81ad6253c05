// The privacy agreement in a web view. Until the user has agreed, an agree button appears at the
// bottom once the document has loaded and can be tapped three seconds later; it closes the page
// with true. Every other way out reports no agreement.
import { useEffect, useRef, useState } from 'react';
import { MZCommonButton } from '../component/MZCommonButton';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { NetworkUnavailable } from '../component/NetworkUnavailable';
import { GlobalManager } from '../manager/GlobalManager';
import { NetworkManager } from '../manager/NetworkManager';
import { PRIVACY_COUNTDOWN_SECONDS, privacyAgreeTitle } from './LoginBasePage.logic';

const AGREE_BUTTON_HEIGHT = 60;
const logger = () => GlobalManager.manager._logger;

type Reachability = 'checking' | 'reachable' | 'unreachable';

/**
 * Whether the service answers at `address` at all. A frame cannot tell its own load failure from a
 * page (the browser shows its error page and reports a load), so the page asks first.
 */
function useReachability(address: string): [Reachability, () => void] {
  const [state, setState] = useState<Reachability>('checking');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    fetch(address, { mode: 'no-cors', cache: 'no-store' }).then(
      () => current && setState('reachable'),
      (err: unknown) => {
        logger().warning(`privacy page unreachable: ${String(err)}`);
        if (current) setState('unreachable');
      },
    );
    return () => {
      current = false;
    };
  }, [address, attempt]);
  const retry = () => {
    setState('checking');
    setAttempt((n) => n + 1);
  };
  return [state, retry];
}

export function PrivacyPage({ agreed }: { agreed: boolean }) {
  const page = useBasePage();
  const [reachability, retry] = useReachability(NetworkManager.manager.webPageAddress('/privacy'));
  const [count, setCount] = useState(PRIVACY_COUNTDOWN_SECONDS);
  const [buttonShown, setButtonShown] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  /** True while the frame is loading the agreement itself; any other load is a navigation away from it. */
  const expectingAgreementLoad = useRef(true);
  const address = NetworkManager.manager.webPageAddress('/privacy');

  useEffect(() => {
    logger().debug(`Load privacy: ${address}`);
  }, [address]);

  useEffect(() => () => clearInterval(timer.current), []);

  const onLoaded = (frame: HTMLIFrameElement) => {
    if (!expectingAgreementLoad.current) {
      // The document left the agreement (a link inside it): log where it went and load the agreement again.
      logger().warning(`Prevent access ${frameAddress(frame)}`);
      expectingAgreementLoad.current = true;
      frame.src = address;
      return;
    }
    expectingAgreementLoad.current = false;
    logger().debug(`web-view load finished : ${address}`);
    if (agreed || timer.current !== undefined) return;
    setButtonShown(true);
    let remaining = PRIVACY_COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      remaining -= 1;
      logger().trace(`_countDownSecond: ${remaining}`);
      setCount(remaining);
      if (remaining <= 0) clearInterval(timer.current);
    }, 1000);
  };

  return (
    <MZBasePage title="隐私协议" showBackground={false} onTapNavigationBack={async () => void (await page.doPop(false))}>
      {reachability === 'unreachable' && <NetworkUnavailable onRetry={retry} testId="privacy-offline" />}
      {reachability === 'reachable' && <iframe
        title="隐私协议"
        src={address}
        onLoad={(e) => onLoaded(e.currentTarget)}
        sandbox="allow-scripts allow-same-origin"
        data-testid="privacy-web"
        style={{ flex: 1, width: '100%', border: 'none', background: 'transparent', marginBottom: agreed ? 0 : AGREE_BUTTON_HEIGHT }}
      />}
      {!agreed && buttonShown && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <MZCommonButton
            title={privacyAgreeTitle(count)} disabled={count > 0} borderRadius={0} height={AGREE_BUTTON_HEIGHT}
            onTap={() => page.doPop(true)} testId="privacy-agree"
          />
        </div>
      )}
    </MZBasePage>
  );
}

/** The frame's address when the browser lets the app read it (same origin only). */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? '';
  } catch {
    return '(another origin)';
  }
}
