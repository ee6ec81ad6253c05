import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { quickDiagnoseUploader } from './quickDiagnoseRecords';

/** Gives the global manager the cloud calls it makes at login (the update list, the pending uploads). */
export function registerCloudServices(): void {
  const services = GlobalManager.manager.services;
  services.requestOTAList = () => MZNetworkAPI.requestOTAList();
  services.retryPendingUploads = () => quickDiagnoseUploader().retryPending();
}
