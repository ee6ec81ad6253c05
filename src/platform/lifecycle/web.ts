import type { MZAppLifecycle } from './definitions';

/** Browser: page visibility stands for pause/resume; a tab has no back button and cannot minimise. */
export class WebLifecycle implements MZAppLifecycle {
  onActiveChange(listener: (isActive: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(): () => void {
    return () => undefined;
  }

  async moveToBackground(): Promise<void> {}
}
