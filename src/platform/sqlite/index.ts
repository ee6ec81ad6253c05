import type { DatabaseFiles, DatabaseOpener, MZDatabase, OpenDatabaseOptions } from './definitions';
import { openWebDatabase, webDatabaseFiles } from './web';

export type { DatabaseFiles, MZDatabase, Row, SqlValue, OpenDatabaseOptions } from './definitions';
export { DatabaseTooNewError, DatabaseUnreadableError } from './definitions';
export { isDamageError } from './engine';

let opener: DatabaseOpener | undefined;
let files: DatabaseFiles | undefined;

/**
 * Opens (creating or upgrading) the database file at `path`. The browser and the Android WebView
 * share the WebAssembly engine; Node tests and tools install theirs.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<MZDatabase> {
  opener ??= openWebDatabase;
  return opener(path, options);
}

/** The database files of the engine in use (they may live where the general file adapter cannot reach). */
export function databaseFiles(): DatabaseFiles {
  files ??= webDatabaseFiles;
  return files;
}

export function installDatabase(open: DatabaseOpener, engineFiles: DatabaseFiles): void {
  opener = open;
  files = engineFiles;
}
