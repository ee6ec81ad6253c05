import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { NetworkManager } from './NetworkManager';
import { quickDiagnoseUploader } from './quickDiagnoseRecords';

/**
 * Gives the global manager the cloud calls it makes at login (the update list, the pending uploads)
 * and at logout (the session header).
 */
export function registerCloudServices(): void {
  const services = GlobalManager.manager.services;
  services.requestOTAList = () => MZNetworkAPI.requestOTAList();
  services.retryPendingUploads = () => quickDiagnoseUploader().retryPending();
  services.clearSession = () => NetworkManager.manager.clearToken();
}
