import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { MZAppLifecycle } from './definitions';

function cancelling(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((listener) => listener.remove());
}

/** Android: Capacitor's App plugin. */
export class CapacitorLifecycle implements MZAppLifecycle {
  onActiveChange(listener: (isActive: boolean) => void): () => void {
    return cancelling(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
  }

  onBackButton(listener: () => void): () => void {
    return cancelling(App.addListener('backButton', () => listener()));
  }

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }
}
