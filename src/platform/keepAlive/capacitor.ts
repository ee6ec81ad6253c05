/**
 * Keep-alive on Android: a foreground service with an ongoing notification (its "connectedDevice"
 * service type is declared in the app's manifest).
 */
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { KeepAlivePlatformError, type KeepAliveChannel, type KeepAliveMethod, type KeepAliveNotifications, type NotificationPermission } from './definitions';

const kNotificationId = 2274;

export class AndroidKeepAliveChannel implements KeepAliveChannel {
  async invokeMethod(method: KeepAliveMethod): Promise<void> {
    try {
      if (method === 'startBLEService') {
        await ForegroundService.startForegroundService({
          id: kNotificationId,
          title: 'Mezora',
          body: '记录仪保持连接中',
          smallIcon: 'ic_stat_mezora',
        });
      } else {
        await ForegroundService.stopForegroundService();
      }
    } catch (err) {
      throw new KeepAlivePlatformError(err instanceof Error ? err.message : String(err));
    }
  }
}

/** The plugin's notification permission ("display"); a state the system may still ask about counts as "prompt". */
function permissionOf(state: string): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export class AndroidKeepAliveNotifications implements KeepAliveNotifications {
  async permission(): Promise<NotificationPermission> {
    return permissionOf((await ForegroundService.checkPermissions()).display);
  }

  async request(): Promise<NotificationPermission> {
    return permissionOf((await ForegroundService.requestPermissions()).display);
  }
}
