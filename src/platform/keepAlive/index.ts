import { Capacitor } from '@capacitor/core';
import { AndroidKeepAliveChannel, AndroidKeepAliveNotifications } from './capacitor';
import type { KeepAliveChannel, KeepAliveNotifications } from './definitions';
import { WebKeepAliveChannel, WebKeepAliveNotifications } from './web';

export * from './definitions';

const onAndroid = () => Capacitor.getPlatform() === 'android';
let channel: KeepAliveChannel | undefined;
let notifications: KeepAliveNotifications | undefined;

/** The foreground service on Android, nothing elsewhere (unless a test installed another). */
export function keepAliveChannel(): KeepAliveChannel {
  return (channel ??= onAndroid() ? new AndroidKeepAliveChannel() : new WebKeepAliveChannel());
}

/** The notification permission on Android; always granted elsewhere (unless a test installed another). */
export function keepAliveNotifications(): KeepAliveNotifications {
  return (notifications ??= onAndroid() ? new AndroidKeepAliveNotifications() : new WebKeepAliveNotifications());
}

export function installKeepAliveChannel(replacement: KeepAliveChannel): void {
  channel = replacement;
}

export function installKeepAliveNotifications(replacement: KeepAliveNotifications): void {
  notifications = replacement;
}
