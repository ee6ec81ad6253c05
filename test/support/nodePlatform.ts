import { SimulatedBleClient } from '../../simulator';
import { installBleCentral } from '../../src/platform/ble';
import { CapacitorBleCentral } from '../../src/platform/ble/capacitor';
import { installDevice } from '../../src/platform/device';
import { describeNodePlatform } from '../../src/platform/device/node';
import { installFiles } from '../../src/platform/files';
import { NodeFiles } from '../../src/platform/files/node';
import { installPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceBackend } from '../../src/platform/preferences/memory';
import { CachedPreferenceStore } from '../../src/platform/preferences/store';
import { installDatabase } from '../../src/platform/sqlite';
import { nodeDatabaseFiles, openNodeDatabase } from '../../src/platform/sqlite/node';

/**
 * Installs the Node platform (tests, tools, benchmarks): real files and SQLite files under `dir`,
 * preferences in memory, and a radio on which no recorder advertises (a test that needs one brings
 * its own central). Returns what the preferences keep in storage (full keys to stored texts).
 */
export function installNodePlatform(dir: string): Map<string, string> {
  const backend = new MemoryPreferenceBackend();
  installFiles(new NodeFiles(dir));
  installDatabase(openNodeDatabase, nodeDatabaseFiles);
  installDevice(describeNodePlatform);
  installPreferences((options) => CachedPreferenceStore.open(backend, options));
  // Without it the first automatic search would fetch the simulator chunk on its own, which can
  // still be loading when a short test file has ended.
  installBleCentral(new CapacitorBleCentral(new SimulatedBleClient([])));
  return backend.entries;
}
