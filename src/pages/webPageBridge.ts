/** What the in-app web pages share: the bridge handlers and carrying out a navigation decision. */
import type { MZBasePageState } from '../component/MZBasePage';
import type { PageWebViewOptions } from '../component/MZWebView';
import { GlobalManager } from '../manager/GlobalManager';
import type { NavigationDecision } from '../platform/webview';
import { urlOpener } from '../platform/urlOpener';
import type { WebNavigation } from './webPages.logic';

const logger = () => GlobalManager.manager._logger;

/** "GetToken", "SetTitle" and "CloseWebview" of a page (the bridge admits only the service's documents). */
export function commonChannels(page: MZBasePageState, setTitle: (title: string) => void): PageWebViewOptions['channels'] {
  return {
    GetToken: (message, view) => {
      logger().debug(`_onGetToken called! ${message}`);
      view.deliverToken(GlobalManager.manager.accessToken);
    },
    SetTitle: (message) => {
      logger().debug(`_onSetTitle called! ${message}`);
      setTitle(message);
    },
    CloseWebview: () => {
      logger().debug('_onCloseWebview from js');
      void page.doPop();
    },
  };
}

export function logRefusedMessage(channel: string, sender: string): void {
  logger().warning(`${channel} from ${sender || 'another document'} refused: not a page of the service`);
}

/** Carries out a decision and tells the web view whether to load the address. */
export function carryOut(page: MZBasePageState, navigation: WebNavigation, address: string): NavigationDecision {
  switch (navigation.action) {
    case 'load':
      return 'load';
    case 'external':
      void urlOpener()
        .open(address)
        .then((opened) => opened || logger().warning(`no application opened ${address}`));
      return 'refuse';
    case 'encyclopedia':
      // Loaded when used: the web pages' module imports the pages that use this one.
      void import('./webPages').then(({ openEncyclopediaPage }) => openEncyclopediaPage(page, address));
      return 'refuse';
    case 'refuse':
      if (navigation.warning) logger().warning(navigation.warning);
      if (navigation.notice) page.showHud(navigation.notice);
      return 'refuse';
  }
}
