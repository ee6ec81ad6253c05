// An entry of the online encyclopedia, opened from a report. Other addresses close the page at once
// with false. Back (arrow or system) walks the page's own history before it closes the page.
import { useEffect, useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZWebViewArea, useWebView } from '../component/MZWebView';
import { GlobalManager } from '../manager/GlobalManager';
import { NetworkManager } from '../manager/NetworkManager';
import { isUnder } from '../platform/webview/rules';
import { carryOut, logRefusedMessage } from './webPageBridge';
import { encyclopediaPageNavigation, encyclopediaPrefix } from './webPages.logic';

const logger = () => GlobalManager.manager._logger;

export function BaiKeWebPage({ address }: { address: string }) {
  const page = useBasePage();
  const [title, setTitle] = useState('');
  const [loaded, setLoaded] = useState(false);
  const prefix = encyclopediaPrefix();
  const supported = isUnder(address, prefix);
  const web = useWebView(supported ? address : 'about:blank', {
    channels: {},
    decideNavigation: (to) => carryOut(page, encyclopediaPageNavigation(to, NetworkManager.manager.baseUrl, prefix), to),
    onPageFinished: (at, documentTitle) => {
      logger().debug(`web-view load finished : ${at}`);
      setTitle(documentTitle);
      setLoaded(true);
    },
    onLoadError: (description) => {
      logger().error(description);
      setLoaded(true);
    },
    onRefusedMessage: logRefusedMessage,
  });

  useEffect(() => {
    if (supported) return;
    logger().warning('only support baike link');
    void page.doPop(false);
  }, [supported, page]);

  const back = async () => {
    if (!(await web.view()?.goBack())) await page.doPop();
  };

  return (
    <MZBasePage
      title={title} showBackground={false} allowPop={false}
      onWillPop={async () => {
        await back();
        return false;
      }}
      onTapNavigationBack={back}
    >
      <MZWebViewArea web={web} waiting={!loaded} testId="baike-web" />
    </MZBasePage>
  );
}
