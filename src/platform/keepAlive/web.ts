import type { KeepAliveChannel } from './definitions';

/** A browser tab has no background service to start: both methods succeed without effect. */
export class WebKeepAliveChannel implements KeepAliveChannel {
  async invokeMethod(): Promise<void> {}
}
