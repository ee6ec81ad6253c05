import { Capacitor } from '@capacitor/core';
import { AndroidKeepAliveChannel } from './capacitor';
import type { KeepAliveChannel } from './definitions';
import { WebKeepAliveChannel } from './web';

export * from './definitions';

let channel: KeepAliveChannel | undefined;

/** The foreground service on Android, nothing elsewhere (unless a test installed another). */
export function keepAliveChannel(): KeepAliveChannel {
  channel ??= Capacitor.getPlatform() === 'android' ? new AndroidKeepAliveChannel() : new WebKeepAliveChannel();
  return channel;
}

export function installKeepAliveChannel(replacement: KeepAliveChannel): void {
  channel = replacement;
}
