/**
 * Keep-alive on Android: a foreground service with an ongoing notification (its "connectedDevice"
 * service type is declared in the app's manifest).
 */
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { KeepAlivePlatformError, type KeepAliveChannel, type KeepAliveMethod } from './definitions';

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
