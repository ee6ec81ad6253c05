/** The app's one record store and uploader, over the signed-in user's database and the service API. */
import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { QuickDiagnoseStore, QuickDiagnoseUploader } from './QuickDiagnoseStore';

let store: QuickDiagnoseStore | undefined;
let uploader: QuickDiagnoseUploader | undefined;

export function quickDiagnoseStore(): QuickDiagnoseStore {
  const manager = GlobalManager.manager;
  store ??= new QuickDiagnoseStore(() => manager.database, manager._logger);
  return store;
}

export function quickDiagnoseUploader(): QuickDiagnoseUploader {
  uploader ??= new QuickDiagnoseUploader(quickDiagnoseStore(), (summary) => MZNetworkAPI.uploadQuickDiagnoseResult(summary), GlobalManager.manager._logger);
  return uploader;
}
