/**
 * Android: the native web view of `@capgo/inappbrowser`, laid over the page's web view area. The
 * plugin gives script injection, messages from the page (`window.mobileApp.postMessage`), address
 * changes, load events and history. A script injected at document start gives the page the
 * channel objects it expects ("GetToken".postMessage(text), …) and reports the document's title.
 *
 * Link taps are asked about first: the start script stops them and posts {mzNavigate}, and the
 * view loads the address only when the rule allows it. Other navigations the plugin reports after
 * the fact: a refused one is undone by going back (or reloading the last allowed address). Channel messages count as the service's only while
 * the address shown is the service's, and the token is handed over by a script that checks the
 * document's origin itself before it calls `WebviewCallback`.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { routeChannelMessage } from './bridge';
import type { MZWebView, WebViewFactory, WebViewOptions } from './definitions';
import { isUnder, originOf, tokenCallbackScript } from './rules';

/** Runs in every document before its own scripts. */
const kChannelScript = `(function(){
  ['GetToken','SetTitle','CloseWebview','OnAccountDestroyed'].forEach(function (name) {
    window[name] = { postMessage: function (text) {
      window.mobileApp.postMessage({ detail: { mzChannel: name, message: String(text == null ? '' : text) } });
    } };
  });
  window.addEventListener('load', function () {
    window.mobileApp.postMessage({ detail: { mzPage: { title: document.title || '' } } });
  });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest && event.target.closest('a[href]');
    if (!link) return;
    event.preventDefault();
    window.mobileApp.postMessage({ detail: { mzNavigate: link.href } });
  }, true);
})();`;

class NativeWebView implements MZWebView {
  private _id: Promise<string> | undefined;
  private readonly _listeners: Promise<PluginListenerHandle>[] = [];
  private readonly _serviceOrigin: string;
  /** The address the view shows, as last reported. */
  private _current = '';
  /** The last address the rule allowed, to return to after a refused one. */
  private _lastAllowed = '';
  private _disposed = false;
  /** The plugin's id of this view, once opened: events of other views are not this one's. */
  private _openedId: string | undefined;

  constructor(
    private readonly _host: HTMLElement,
    private readonly _options: WebViewOptions,
  ) {
    this._serviceOrigin = originOf(_options.serviceBase) ?? '';
  }

  load(address: string): void {
    this._lastAllowed = address;
    if (this._id) {
      void this._withId((id) => InAppBrowser.setUrl({ id, url: address }));
      return;
    }
    this._current = address;
    this._id = this._open(address);
  }

  async goBack(): Promise<boolean> {
    if (!this._id) return false;
    const { canGoBack } = await InAppBrowser.goBack({ id: await this._id });
    return canGoBack;
  }

  deliverToken(token: string): void {
    if (!this._serviceOrigin) return;
    void this._withId((id) => InAppBrowser.executeScript({ id, code: tokenCallbackScript(token, this._serviceOrigin) }));
  }

  setVisible(visible: boolean): void {
    void this._withId((id) => (visible ? InAppBrowser.show({ id }) : InAppBrowser.hide({ id })));
  }

  dispose(): void {
    this._disposed = true;
    for (const listener of this._listeners) void listener.then((handle) => handle.remove());
    void this._withId((id) => InAppBrowser.close({ id }));
  }

  private async _open(address: string): Promise<string> {
    if (this._options.clearCache) await InAppBrowser.clearCache();
    const mine = (event: { id?: string }) => event.id !== undefined && event.id === this._openedId;
    this._listeners.push(
      InAppBrowser.addListener('urlChangeEvent', (event) => void (mine(event) && this._onAddress(event.id!, event.url))),
      InAppBrowser.addListener('messageFromWebview', (event) => void (mine(event) && this._onMessage(event.detail))),
      InAppBrowser.addListener('pageLoadError', (event) => {
        if (mine(event)) this._options.onLoadError(`${this._current} 加载失败`);
      }),
    );
    const rect = this._host.getBoundingClientRect();
    const { id } = await InAppBrowser.openWebView({
      url: address,
      toolbarType: ToolBarType.BLANK,
      preventDeeplink: true,
      // The plugin runs the start script only for a view shown once its page has loaded.
      isPresentAfterPageLoad: true,
      preShowScript: kChannelScript,
      preShowScriptInjectionTime: 'documentStart',
      x: Math.round(rect.left),
      y: Math.round(rect.top),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    });
    this._openedId = id;
    if (this._disposed) void InAppBrowser.close({ id });
    return id;
  }

  private async _withId(step: (id: string) => Promise<unknown>): Promise<void> {
    if (!this._id || this._disposed) return;
    await step(await this._id);
  }

  private get _showsService(): boolean {
    return this._serviceOrigin !== '' && isUnder(this._current, this._options.serviceBase);
  }

  private async _onAddress(id: string, address: string): Promise<void> {
    if (address === this._current) return;
    if (address === this._lastAllowed || this._options.decideNavigation(address) === 'load') {
      this._current = address;
      this._lastAllowed = address;
      return;
    }
    // Already on its way: return to the page the user was on.
    const { canGoBack } = await InAppBrowser.goBack({ id });
    if (!canGoBack) await InAppBrowser.setUrl({ id, url: this._lastAllowed });
  }

  private _onMessage(detail: Record<string, unknown> | undefined): void {
    if (!detail) return;
    if ('mzChannel' in detail) {
      routeChannelMessage(this._options, detail.mzChannel, detail.message, this._showsService, this._current);
    } else if (typeof detail.mzNavigate === 'string') {
      if (this._options.decideNavigation(detail.mzNavigate) === 'load') this.load(detail.mzNavigate);
    } else if (detail.mzPage && typeof detail.mzPage === 'object') {
      const title = (detail.mzPage as { title?: unknown }).title;
      this._options.onPageFinished(this._current, typeof title === 'string' ? title : '');
    }
  }
}

export const createNativeWebView: WebViewFactory = (host, options) => new NativeWebView(host, options);
