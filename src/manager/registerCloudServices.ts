import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';

/** Gives the global manager the cloud calls it makes at login (the update list). */
export function registerCloudServices(): void {
  GlobalManager.manager.services.requestOTAList = () => MZNetworkAPI.requestOTAList();
}
