import { BLEManager } from '../manager/BLEManager';
import { GlobalManager, LogoutState } from '../manager/GlobalManager';

/**
 * The service has destroyed the signed-in account: the session ends (user, tokens, settings), the
 * recorder is disconnected at once, and the account's local database file is removed, since the
 * user asked for the account and its data to be gone. Resolves when all of it is done.
 */
export async function endDestroyedAccount(): Promise<void> {
  const manager = GlobalManager.manager;
  const userId = manager.currentUser?.userId;
  const logout = manager.onLogout(LogoutState.manualLogout);
  const disconnect = BLEManager.manager.disconnectDevice({ force: true });
  await logout;
  if (userId != null) await manager.deleteUserDatabase(userId);
  else manager._logger.warning('destroyed account without a user id: no database to remove');
  await disconnect;
}
