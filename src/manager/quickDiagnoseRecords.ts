/**
 * The app's one record store, uploader and retry schedule of pending uploads, over the signed-in
 * user's database, the service API, the network's online event and the app's foreground.
 */
import { appLifecycle } from '../platform/lifecycle';
import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { PendingUploadRetry, type RetryTriggers } from './PendingUploadRetry';
import { QuickDiagnoseStore, QuickDiagnoseUploader } from './QuickDiagnoseStore';

let store: QuickDiagnoseStore | undefined;
let uploader: QuickDiagnoseUploader | undefined;
let retry: PendingUploadRetry | undefined;

export function quickDiagnoseStore(): QuickDiagnoseStore {
  const manager = GlobalManager.manager;
  store ??= new QuickDiagnoseStore(() => manager.database, manager._logger);
  return store;
}

export function quickDiagnoseUploader(): QuickDiagnoseUploader {
  uploader ??= new QuickDiagnoseUploader(quickDiagnoseStore(), (summary) => MZNetworkAPI.uploadQuickDiagnoseResult(summary), GlobalManager.manager._logger);
  return uploader;
}

/** The network's online event (a browser's and Android WebView's) and the app's return to the foreground. */
const appRetryTriggers: RetryTriggers = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onForeground(listener) {
    return appLifecycle().onActiveChange((active) => {
      if (active) listener();
    });
  },
};

export function pendingUploadRetry(): PendingUploadRetry {
  retry ??= new PendingUploadRetry({
    retry: () => quickDiagnoseUploader().retryPending(),
    hasPending: () => quickDiagnoseStore().hasPendingUploads(),
    triggers: appRetryTriggers,
    logger: GlobalManager.manager._logger,
  });
  return retry;
}
