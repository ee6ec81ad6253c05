import type { KeepAliveChannel, KeepAliveNotifications, NotificationPermission } from './definitions';

/** A browser tab has no background service to start: both methods succeed without effect. */
export class WebKeepAliveChannel implements KeepAliveChannel {
  async invokeMethod(): Promise<void> {}
}

/** Without a background service there is no notification to allow. */
export class WebKeepAliveNotifications implements KeepAliveNotifications {
  async permission(): Promise<NotificationPermission> {
    return 'granted';
  }

  async request(): Promise<NotificationPermission> {
    return 'granted';
  }
}
