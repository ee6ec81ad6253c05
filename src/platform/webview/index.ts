import { Capacitor } from '@capacitor/core';
import type { WebViewFactory } from './definitions';
import { createNativeWebView } from './capacitor';
import { createIframeWebView } from './web';

export type { BridgeChannel, MZWebView, NavigationDecision, WebViewOptions } from './definitions';

let factory: WebViewFactory | undefined;

/** The native web view on Android, an iframe in the browser. */
export function webViewFactory(): WebViewFactory {
  factory ??= Capacitor.isNativePlatform() ? createNativeWebView : createIframeWebView;
  return factory;
}
