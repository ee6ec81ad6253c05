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
