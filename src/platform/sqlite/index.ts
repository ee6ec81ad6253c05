import type { DatabaseOpener, MZDatabase, OpenDatabaseOptions } from './definitions';
import { openWebDatabase } from './web';

export type { MZDatabase, Row, SqlValue, OpenDatabaseOptions } from './definitions';

let opener: DatabaseOpener | undefined;

/**
 * Opens (creating or upgrading) the database file at `path`. The browser and the Android WebView
 * share the WebAssembly engine; Node tests and tools install theirs.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<MZDatabase> {
  opener ??= openWebDatabase;
  return opener(path, options);
}

export function installDatabase(open: DatabaseOpener): void {
  opener = open;
}
