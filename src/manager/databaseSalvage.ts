/**
 * Copies the quick-diagnosis records that can still be read out of a damaged database into another
 * one. The records are walked in key order by seeking the next key after the last one read; a seek
 * that lands in a damaged page fails, so the walk jumps ahead by growing steps until a seek succeeds
 * again (at most about fifty failing seeks per damaged stretch, and as many for a table that cannot
 * be read at all). Each record is read on its own, so one with a damaged page costs only itself.
 */
import { QUICK_DIAGNOSE_TABLE } from '../models/QuickDiagnoseResult';
import type { MZDatabase, Row, SqlValue } from '../platform/sqlite';

export interface SalvageOutcome {
  /** Records copied. */
  saved: number;
  /** Records whose key was found but whose content could not be read. */
  lost: number;
  /** Stretches of keys that could not be read at all (each may have held any number of records). */
  unreadableStretches: number;
}

/** The columns a record row may carry, the key first; older files lack some of the later ones. */
const kRecordColumns = ['timestamp', 'briefDesc', 'encoded', 'uploadState', 'leadOffShare'] as const;
/** First jump past a key whose neighbourhood cannot be read (1 s of time stamps), doubled each failure. */
const kFirstJump = 1000;

export async function salvageRecords(from: MZDatabase, to: MZDatabase): Promise<SalvageOutcome> {
  const outcome: SalvageOutcome = { saved: 0, lost: 0, unreadableStretches: 0 };
  let after = -1;
  let jump = kFirstJump;
  let failing = false;
  while (after < Number.MAX_SAFE_INTEGER) {
    let next: number | undefined;
    try {
      const [row] = await from.rawQuery(`SELECT timestamp FROM ${QUICK_DIAGNOSE_TABLE} WHERE timestamp > ? ORDER BY timestamp LIMIT 1`, [after]);
      if (!row) break;
      next = Number(row.timestamp);
    } catch {
      if (!failing) outcome.unreadableStretches++;
      failing = true;
      after = Math.min(Number.MAX_SAFE_INTEGER, after + jump);
      jump *= 2;
      continue;
    }
    failing = false;
    jump = kFirstJump;
    after = next;
    if (await copyRecord(from, to, next)) outcome.saved++;
    else outcome.lost++;
  }
  return outcome;
}

async function copyRecord(from: MZDatabase, to: MZDatabase, timestamp: number): Promise<boolean> {
  let row: Row | undefined;
  try {
    [row] = await from.rawQuery(`SELECT * FROM ${QUICK_DIAGNOSE_TABLE} WHERE timestamp = ?`, [timestamp]);
  } catch {
    return false;
  }
  if (!row) return false;
  const values: Record<string, SqlValue> = {};
  for (const column of kRecordColumns) if (row[column] !== undefined && row[column] !== null) values[column] = row[column];
  await to.insert(QUICK_DIAGNOSE_TABLE, values, { conflict: 'replace' });
  return true;
}
