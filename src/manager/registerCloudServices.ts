import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { NetworkManager } from './NetworkManager';
import { pendingUploadRetry } from './quickDiagnoseRecords';

/**
 * Gives the global manager the cloud calls it makes at login (the update list, the pending uploads)
 * and at logout (the session header).
 */
export function registerCloudServices(): void {
  const services = GlobalManager.manager.services;
  services.requestOTAList = () => MZNetworkAPI.requestOTAList();
  services.retryPendingUploads = () => pendingUploadRetry().trigger('sign-in');
  services.clearSession = () => NetworkManager.manager.clearToken();
}
