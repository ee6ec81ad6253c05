/**
 * App side of the keep-alive service: started when the app goes to the background with a recorder
 * connected, stopped when it comes back (the main tab page decides). Prints, not logs, by design:
 * the success line is a development print that release builds leave out.
 */
import { keepAliveChannel, KeepAlivePlatformError, type KeepAliveMethod } from '../platform/keepAlive';

export class JXBluetoothServiceManager {
  static startService(): Promise<void> {
    return JXBluetoothServiceManager._invoke('startBLEService', '[D] Start service to keep connected');
  }

  static stopService(): Promise<void> {
    return JXBluetoothServiceManager._invoke('stopBLEService', '[D] Stop service to keep connected');
  }

  /** A platform error is printed and swallowed; anything else reaches the caller. */
  private static async _invoke(method: KeepAliveMethod, done: string): Promise<void> {
    try {
      await keepAliveChannel().invokeMethod(method);
      if (import.meta.env.DEV) console.debug(done);
    } catch (err) {
      if (!(err instanceof KeepAlivePlatformError)) throw err;
      console.debug(`Failed to start service: '${err.message}'.`);
    }
  }
}
