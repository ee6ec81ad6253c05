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
 * preferences in memory. Returns what the preferences keep in storage (full keys to stored texts).
 */
export function installNodePlatform(dir: string): Map<string, string> {
  const backend = new MemoryPreferenceBackend();
  installFiles(new NodeFiles(dir));
  installDatabase(openNodeDatabase, nodeDatabaseFiles);
  installDevice(describeNodePlatform);
  installPreferences((options) => CachedPreferenceStore.open(backend, options));
  return backend.entries;
}
