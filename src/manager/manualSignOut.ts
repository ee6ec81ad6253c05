import { GlobalManager, LogoutState } from './GlobalManager';
import { MZNetworkAPI } from './MZNetworkAPI';

/**
 * The user's own sign-out. The service is asked to end the stored session (every pair of its
 * sign-in), best effort: the request is started, not awaited, and whatever it answers (a service
 * without the operation answers 404) the local session ends at once. Navigation is the caller's.
 */
export async function manualSignOut(): Promise<void> {
  const manager = GlobalManager.manager;
  const tokens = manager.loadToken();
  if (tokens) void MZNetworkAPI.requestLogout(tokens);
  await manager.onLogout(LogoutState.manualLogout);
}
