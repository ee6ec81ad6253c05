/**
 * Browser: the page in a sandboxed iframe, talking over postMessage. A cross-origin frame's own
 * navigations cannot be seen from outside, so the service's pages follow a contract: they ask
 * before following a link ({mzNavigate}), report each page they draw with its title ({mzPage}) and
 * a failure to load what they show ({mzError}), post channel messages as {mzChannel, message}, and
 * take the token as {mzCallback: 'WebviewCallback', args: [token]}. The view keeps the history of
 * the pages it loaded itself.
 */
import { routeChannelMessage } from './bridge';
import type { MZWebView, WebViewFactory, WebViewOptions } from './definitions';
import { isWebAddress, originOf } from './rules';

type FrameMessage = {
  mzChannel?: unknown;
  message?: unknown;
  mzNavigate?: unknown;
  mzPage?: { title?: unknown };
  mzError?: unknown;
};

class IframeWebView implements MZWebView {
  private readonly _frame = document.createElement('iframe');
  private readonly _serviceOrigin: string;
  private readonly _history: string[] = [];
  /** The page shown reported itself since it was asked for (then its `load` event adds nothing). */
  private _pageReported = false;

  constructor(
    private readonly _host: HTMLElement,
    private readonly _options: WebViewOptions,
  ) {
    this._serviceOrigin = originOf(_options.serviceBase) ?? '';
    // Scripts and the document's own origin (its requests to the service), nothing more: no popups,
    // no navigation of the app itself.
    this._frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    this._frame.className = 'mz-webview-frame';
    this._frame.title = 'web';
    this._frame.addEventListener('load', this._onLoad);
    window.addEventListener('message', this._onMessage);
  }

  private get _current(): string {
    return this._history[this._history.length - 1] ?? '';
  }

  load(address: string): void {
    this._history.push(address);
    this._show(address);
  }

  async goBack(): Promise<boolean> {
    if (this._history.length < 2) return false;
    this._history.pop();
    this._show(this._current);
    return true;
  }

  deliverToken(token: string): void {
    if (!this._serviceOrigin) return;
    // The browser delivers it only while the frame shows a document of the service's origin.
    this._frame.contentWindow?.postMessage({ mzCallback: 'WebviewCallback', args: [token] }, this._serviceOrigin);
  }

  setVisible(visible: boolean): void {
    this._frame.hidden = !visible;
  }

  dispose(): void {
    window.removeEventListener('message', this._onMessage);
    this._frame.removeEventListener('load', this._onLoad);
    this._frame.remove();
  }

  private _show(address: string): void {
    this._pageReported = false;
    if (isWebAddress(address)) {
      // A frame shows no error it can report; asking the address once tells whether it answers.
      fetch(address, { mode: 'no-cors', cache: 'no-store' }).catch((err: unknown) =>
        this._options.onLoadError(`${address} 无法访问: ${err instanceof Error ? err.message : String(err)}`),
      );
    }
    this._frame.src = address;
    if (!this._frame.isConnected) this._host.appendChild(this._frame);
  }

  private readonly _onLoad = () => {
    if (!this._pageReported && this._current) this._options.onPageFinished(this._current, '');
  };

  private readonly _onMessage = (event: MessageEvent) => {
    if (event.source !== this._frame.contentWindow || event.source === null) return;
    const data = event.data as FrameMessage | null;
    if (!data || typeof data !== 'object') return;
    const fromService = this._serviceOrigin !== '' && event.origin === this._serviceOrigin;
    if ('mzChannel' in data) {
      routeChannelMessage(this._options, data.mzChannel, data.message, fromService, event.origin);
    } else if (typeof data.mzNavigate === 'string') {
      this._navigate(data.mzNavigate);
    } else if (data.mzPage && typeof data.mzPage === 'object') {
      this._pageReported = true;
      this._options.onPageFinished(this._current, typeof data.mzPage.title === 'string' ? data.mzPage.title : '');
    } else if (typeof data.mzError === 'string' && fromService) {
      this._options.onLoadError(data.mzError);
    }
  };

  private _navigate(requested: string): void {
    let address: string;
    try {
      address = new URL(requested, this._current).href;
    } catch {
      return;
    }
    if (this._options.decideNavigation(address) === 'load') this.load(address);
  }
}

export const createIframeWebView: WebViewFactory = (host, options) => new IframeWebView(host, options);
