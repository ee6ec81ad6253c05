import type { DatabaseOpener, MZDatabase, OpenDatabaseOptions } from './definitions';

export type { MZDatabase, Row, SqlValue, OpenDatabaseOptions } from './definitions';

let opener: DatabaseOpener | undefined;

/** Opens (creating or upgrading) the database file at `path` on the platform in force. */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<MZDatabase> {
  if (!opener) throw new Error('sqlite platform not installed');
  return opener(path, options);
}

export function installDatabase(open: DatabaseOpener): void {
  opener = open;
}
