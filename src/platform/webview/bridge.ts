/** Routing of one bridge message to its channel handler, shared by the implementations. */
import type { BridgeChannel, WebViewOptions } from './definitions';

const kChannels: ReadonlySet<string> = new Set<BridgeChannel>(['GetToken', 'SetTitle', 'CloseWebview', 'OnAccountDestroyed']);

/**
 * Hands a message on a known channel to its handler when it came from a document of the service;
 * one from anywhere else is reported as refused. Unknown channels are ignored.
 */
export function routeChannelMessage(
  options: WebViewOptions,
  channel: unknown,
  message: unknown,
  fromService: boolean,
  sender: string,
): void {
  if (typeof channel !== 'string' || !kChannels.has(channel)) return;
  if (!fromService) {
    options.onRefusedMessage(channel, sender);
    return;
  }
  options.channels[channel as BridgeChannel]?.(typeof message === 'string' ? message : String(message ?? ''));
}
