// The service's account page (profile and account deletion) in a web view. Only the service's own
// pages load here. When the page announces the account destroyed, the session ends and only the
// login page is left. The back arrow always closes the page.
import { useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZWebViewArea, useWebView } from '../component/MZWebView';
import { GlobalManager } from '../manager/GlobalManager';
import { NetworkManager } from '../manager/NetworkManager';
import { endDestroyedAccount } from './AccountSettingWebPage.logic';
import { carryOut, commonChannels, logRefusedMessage } from './webPageBridge';
import { accountPageNavigation } from './webPages.logic';

const logger = () => GlobalManager.manager._logger;

export function AccountSettingWebPage() {
  const page = useBasePage();
  const [title, setTitle] = useState('');
  const address = NetworkManager.manager.webPageAddress('/account');
  const web = useWebView(address, {
    clearCache: true,
    channels: {
      ...commonChannels(page, setTitle),
      OnAccountDestroyed: (message) => {
        logger().debug(`_onAccountDestroyed called! ${message}`);
        const ended = endDestroyedAccount();
        page.setRootNamed('/login');
        ended.catch((err: unknown) => logger().error('ending the destroyed account failed', err));
      },
    },
    decideNavigation: (to) => carryOut(page, accountPageNavigation(to, NetworkManager.manager.baseUrl), to),
    onPageFinished: (at, documentTitle) => {
      setTitle(documentTitle);
      logger().debug(`web-view load finished : ${at}, title:${documentTitle}`);
    },
    onLoadError: (description) => logger().error(description),
    onRefusedMessage: logRefusedMessage,
  });
  return (
    <MZBasePage title={title} showBackground={false} onTapNavigationBack={async () => void (await page.doPop())}>
      <MZWebViewArea web={web} waiting={false} testId="account-web" />
    </MZBasePage>
  );
}
