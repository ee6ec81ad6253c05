import { QUICK_DIAGNOSE_TABLE, QuickDiagnoseResult, UploadState } from '../models/QuickDiagnoseResult';
import type { MZDatabase } from '../platform/sqlite';
import { REQUEST_CACHE_TABLE } from './network/requestCache';

/** Schema version of the per-user database file. */
export const kDatabaseVersion = 9;

const createStatements = [
  QuickDiagnoseResult.createTable(),
  `CREATE TABLE ${REQUEST_CACHE_TABLE}(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)`,
];

/** Each step applies to a file whose version is below `below`, in this order. */
const upgradeSteps: { below: number; statements: string[] }[] = [
  {
    below: 6,
    statements: [
      `ALTER TABLE ${QUICK_DIAGNOSE_TABLE} ADD COLUMN briefDesc TEXT`,
      `UPDATE ${QUICK_DIAGNOSE_TABLE} SET briefDesc = '' WHERE briefDesc IS NULL`,
    ],
  },
  { below: 7, statements: [`ALTER TABLE ${QUICK_DIAGNOSE_TABLE} ADD COLUMN isRaw BIT DEFAULT FALSE`] },
  {
    // Earlier versions stored a result only after its summary had been uploaded.
    below: 8,
    statements: [
      `ALTER TABLE ${QUICK_DIAGNOSE_TABLE} ADD COLUMN uploadState INTEGER NOT NULL DEFAULT ${UploadState.notSubmitted}`,
      `UPDATE ${QUICK_DIAGNOSE_TABLE} SET uploadState = ${UploadState.uploaded}`,
    ],
  },
  // Earlier versions kept no lead-off share: their records read as recorded with the electrodes on.
  { below: 9, statements: [`ALTER TABLE ${QUICK_DIAGNOSE_TABLE} ADD COLUMN leadOffShare REAL NOT NULL DEFAULT 0`] },
];

export async function createUserDatabase(db: MZDatabase): Promise<void> {
  for (const sql of createStatements) await db.execute(sql);
}

export async function upgradeUserDatabase(db: MZDatabase, oldVersion: number): Promise<void> {
  for (const step of upgradeSteps) {
    if (oldVersion >= step.below) continue;
    for (const sql of step.statements) await db.execute(sql);
  }
}
