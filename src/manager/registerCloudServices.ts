import { GlobalManager } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';
import { NetworkManager } from './NetworkManager';

/** Gives the global manager the cloud calls it makes at login (the update list) and logout (the session header). */
export function registerCloudServices(): void {
  const services = GlobalManager.manager.services;
  services.requestOTAList = () => MZNetworkAPI.requestOTAList();
  services.clearSession = () => NetworkManager.manager.clearToken();
}
