/**
 * A web view inside a page, with a JavaScript bridge of named channels to the service's pages.
 *
 * The rules every implementation keeps:
 * - Bridge messages ("GetToken", "SetTitle", "CloseWebview", "OnAccountDestroyed") reach the
 *   channel handlers only from the view's own document, and only while that document belongs to
 *   the service (its origin, compared parsed). Any other sender is reported to `onRefusedMessage`.
 * - `deliverToken` hands the token to the page's `WebviewCallback` only in a document of the
 *   service's origin, as data (never spliced into script text).
 * - Every navigation the page asks for goes through `decideNavigation` first; a refused one leaves
 *   the page where it is.
 */
export type BridgeChannel = 'GetToken' | 'SetTitle' | 'CloseWebview' | 'OnAccountDestroyed';

export type NavigationDecision = 'load' | 'refuse';

export interface WebViewOptions {
  /** The service's base address: its documents alone may use the bridge. */
  serviceBase: string;
  /** Handlers of the channels the page registers; an unregistered channel is ignored. */
  channels: Partial<Record<BridgeChannel, (message: string) => void>>;
  decideNavigation(address: string): NavigationDecision;
  /** A page has finished loading, with the document's title (empty when unknown). */
  onPageFinished(address: string, title: string): void;
  /** The page or one of its resources could not be loaded. */
  onLoadError(description: string): void;
  /** A bridge message from a document outside the service; it was not acted on. */
  onRefusedMessage(channel: string, sender: string): void;
  /** Loading progress in percent, where the platform reports it. */
  onProgress?(percent: number): void;
  /** Starts without cached pages and without the pages' local storage. */
  clearCache?: boolean;
}

export interface MZWebView {
  /** Loads an address (the first page, or one the page's rule allowed). */
  load(address: string): void;
  /** Goes back in the view's own history; false when there is nothing to go back to. */
  goBack(): Promise<boolean>;
  deliverToken(token: string): void;
  /** Shows or hides the view (a native view over the page must hide while the page is covered). */
  setVisible(visible: boolean): void;
  dispose(): void;
}

/** Creates a web view filling `host`, an element of the page. */
export type WebViewFactory = (host: HTMLElement, options: WebViewOptions) => MZWebView;
