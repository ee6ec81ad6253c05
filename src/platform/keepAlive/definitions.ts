/**
 * The keep-alive service channel: asks the native side to run a foreground service while the app is
 * in the background with a recorder connected, so that the process and its Bluetooth LE link live on.
 */
export type KeepAliveMethod = 'startBLEService' | 'stopBLEService';

export interface KeepAliveChannel {
  /** Rejects with KeepAlivePlatformError when the native side reports an error. */
  invokeMethod(method: KeepAliveMethod): Promise<void>;
}

/** An error reported by the native side of the channel. */
export class KeepAlivePlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeepAlivePlatformError';
  }
}

/** Whether the app may show notifications, the keep-alive service's among them. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * The permission to show the keep-alive notification (Android 13 and later ask the user; before
 * that it is granted). The service runs either way; without the permission its notification is not
 * shown.
 */
export interface KeepAliveNotifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user through the system's dialog; answers the permission afterwards. */
  request(): Promise<NotificationPermission>;
}
