// A page of the service (contact, guide) in a web view. The title follows the document and the
// page's "SetTitle"; WeChat links open the WeChat app; a failed load says the network is unavailable
// and offers "重试" (its reason goes to the log).
import { useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZWebViewArea, useWebView } from '../component/MZWebView';
import { kNetworkUnavailableText } from '../component/NetworkUnavailable';
import { GlobalManager } from '../manager/GlobalManager';
import { carryOut, commonChannels, logRefusedMessage } from './webPageBridge';
import { basicPageNavigation } from './webPages.logic';

const logger = () => GlobalManager.manager._logger;

export function BasicWebviewPage({ title: initialTitle, address }: { title: string; address: string }) {
  const page = useBasePage();
  const [title, setTitle] = useState(initialTitle);
  /** Completes once per load: '' after the first finished page, the error's description (logged) after a failure. */
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const web = useWebView(address, {
    channels: commonChannels(page, setTitle),
    decideNavigation: (to) => carryOut(page, basicPageNavigation(to), to),
    onPageFinished: (at, documentTitle) => {
      // a page without a title of its own (the browser's page of a failed load) keeps the one given
      setTitle(documentTitle || initialTitle);
      logger().debug(`web-view load finished : ${at}, title:${documentTitle}`);
      setLoaded((done) => done ?? '');
    },
    onLoadError: (description) => {
      logger().error(description);
      setFailed(true);
      setLoaded((done) => done ?? description);
    },
    onRefusedMessage: logRefusedMessage,
    onProgress: (percent) => logger().debug(`progress:${percent}`),
  });
  const retry = () => {
    setFailed(false);
    setLoaded(undefined);
    web.view()?.load(address);
  };
  return (
    <MZBasePage title={title} showBackground={false}>
      <MZWebViewArea
        web={web} waiting={loaded === undefined} failure={failed ? kNetworkUnavailableText : undefined} onRetry={retry}
        testId="basic-web"
      />
    </MZBasePage>
  );
}
