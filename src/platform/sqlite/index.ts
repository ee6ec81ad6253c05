import type { DatabaseOpener, DatabaseRemover, MZDatabase, OpenDatabaseOptions } from './definitions';
import { openWebDatabase, removeWebDatabase } from './web';

export type { MZDatabase, Row, SqlValue, OpenDatabaseOptions } from './definitions';

let opener: DatabaseOpener | undefined;
let remover: DatabaseRemover | undefined;

/**
 * Opens (creating or upgrading) the database file at `path`. The browser and the Android WebView
 * share the WebAssembly engine; Node tests and tools install theirs.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<MZDatabase> {
  opener ??= openWebDatabase;
  return opener(path, options);
}

/** Removes the database file at `path` (closed first by its owner); nothing happens when there is none. */
export function deleteDatabase(path: string): Promise<void> {
  remover ??= removeWebDatabase;
  return remover(path);
}

export function installDatabase(open: DatabaseOpener, remove: DatabaseRemover): void {
  opener = open;
  remover = remove;
}
