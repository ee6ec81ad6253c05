/**
 * The replacement of a damaged user database: the records that can still be read are saved into a
 * fresh file in its place, and the damaged file is kept beside it, as it was, under a time-stamped
 * name.
 */
import { platformFiles } from '../platform/files';
import { databaseFiles, openDatabase, type DatabaseUnreadableError, type MZDatabase, type OpenDatabaseOptions } from '../platform/sqlite';
import { salvageRecords, type SalvageOutcome } from './databaseSalvage';

export interface DamageLogger {
  error(message: string, err?: unknown): void;
}

/**
 * Puts a fresh database in the place of the damaged file at `path`, with every record that can
 * still be read from it (from `damaged` when it is open, else from the file opened as it is): they
 * go first into a side database, then the damaged file is moved aside, then they are copied into
 * the fresh file. Logs how many records were saved and how many were lost.
 */
export async function replaceDamagedDatabase(
  path: string,
  reason: DatabaseUnreadableError,
  options: OpenDatabaseOptions,
  logger: DamageLogger,
  damaged?: MZDatabase,
): Promise<MZDatabase> {
  const sidePath = `${path}.salvage`;
  const engineFiles = databaseFiles();
  await engineFiles.remove(sidePath);
  const side = await openDatabase(sidePath, options);
  try {
    const source = damaged ?? (await openDatabase(path, { ...options, asIs: true }).catch(() => undefined));
    const nothing: SalvageOutcome = { saved: 0, lost: 0, unreadableStretches: 0 };
    const outcome = source ? await salvageRecords(source, side).catch(() => nothing) : nothing;
    await source?.close().catch(() => undefined);
    await moveDatabaseAside(path, reason, logger);
    const fresh = await openDatabase(path, options);
    await salvageRecords(side, fresh);
    logger.error(
      `Damaged database ${path}: ${outcome.saved} record(s) saved, ${outcome.lost} lost` +
        (outcome.unreadableStretches ? `, ${outcome.unreadableStretches} unreadable stretch(es) of records` : ''),
    );
    return fresh;
  } finally {
    await side.close().catch(() => undefined);
    await engineFiles.remove(sidePath).catch(() => undefined);
  }
}

/** Copies the damaged file to "<name>.<UTC time stamp>.broken" beside it, then removes it. */
async function moveDatabaseAside(path: string, reason: DatabaseUnreadableError, logger: DamageLogger): Promise<void> {
  const engineFiles = databaseFiles();
  const bytes = await engineFiles.read(path);
  if (!bytes) throw reason;
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  const aside = `${path}.${stamp}.broken`;
  await platformFiles().writeFile(aside, bytes);
  await engineFiles.remove(path);
  logger.error(`Unreadable database moved aside to ${aside}: ${reason.message}`);
}
