/**
 * A web view in a page: creates the platform's view (iframe or native) in its area once, keeps its
 * handlers pointing at the page's latest ones, hides it while the page is covered or `shown` is
 * false, and shows a spinner over it until `waiting` is false and `failure` text (with "重试" when
 * given `onRetry`) instead of it.
 *
 *   const web = useWebView(address, { channels: { GetToken: (message, view) => view.deliverToken(token) }, … });
 *   <MZWebViewArea web={web} waiting={!loaded} />
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { useJXRoute } from '../jx_ui_kit/src/JXNavigator';
import { NetworkManager } from '../manager/NetworkManager';
import { webViewFactory, type BridgeChannel, type MZWebView, type WebViewOptions } from '../platform/webview';
import { NetworkUnavailable } from './NetworkUnavailable';
import './MZWebView.css';

/** The view's options, with channel handlers that also get the view (to answer the page). */
export type PageWebViewOptions = Omit<WebViewOptions, 'serviceBase' | 'channels'> & {
  channels: Partial<Record<BridgeChannel, (message: string, view: MZWebView) => void>>;
};

export interface WebViewHandle {
  host: RefObject<HTMLDivElement | null>;
  view(): MZWebView | undefined;
}

/** Whether the page calling it is the top of its stack. */
function usePageOnTop(): boolean {
  const { navigator, entry } = useJXRoute();
  return useSyncExternalStore(navigator.subscribe, () => navigator.top === entry);
}

export function useWebView(address: string, options: PageWebViewOptions, shown = true): WebViewHandle {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<MZWebView | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;
  const onTop = usePageOnTop();

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const channels: WebViewOptions['channels'] = {};
    const created = webViewFactory()(element, {
      serviceBase: NetworkManager.manager.baseUrl,
      channels,
      clearCache: latest.current.clearCache,
      decideNavigation: (to) => latest.current.decideNavigation(to),
      onPageFinished: (at, title) => latest.current.onPageFinished(at, title),
      onLoadError: (description) => latest.current.onLoadError(description),
      onRefusedMessage: (channel, sender) => latest.current.onRefusedMessage(channel, sender),
      onProgress: (percent) => latest.current.onProgress?.(percent),
    });
    for (const name of Object.keys(latest.current.channels) as BridgeChannel[]) {
      channels[name] = (message) => latest.current.channels[name]?.(message, created);
    }
    view.current = created;
    created.load(address);
    return () => {
      created.dispose();
      view.current = undefined;
    };
  }, [address]);

  useEffect(() => view.current?.setVisible(shown && onTop), [shown, onTop]);

  return { host, view: () => view.current };
}

export function MZWebViewArea({ web, waiting, failure, onRetry, testId }: {
  web: WebViewHandle;
  waiting: boolean;
  /** Shown instead of the page once loading has finished. */
  failure?: string;
  /** With a failure, offers "重试" below it. */
  onRetry?: () => unknown;
  testId?: string;
}) {
  const hidden = waiting || failure !== undefined;
  return (
    <div className="mz-webview" data-testid={testId}>
      <div ref={web.host} className={`mz-webview-host${hidden ? ' mz-webview-host--waiting' : ''}`} />
      {waiting && (
        <div className="mz-webview-spinner">
          <IonSpinner name="crescent" />
        </div>
      )}
      {!waiting && failure !== undefined && onRetry && (
        <div className="mz-webview-failure">
          <NetworkUnavailable message={failure} onRetry={onRetry} testId="web-failure" />
        </div>
      )}
      {!waiting && failure !== undefined && !onRetry && (
        <div className="mz-webview-failure">
          <JXText text={failure} code="411" testId="web-failure" />
        </div>
      )}
    </div>
  );
}
