/*
 * Checks the record list's logic against a real test core: rows go into its database, and the
 * loaders and the grouping are judged by what comes back. The tests share one core and build on
 * each other's rows, so their order matters. The first needs the empty table, the second stores
 * four records, and the third reads one of those back. The failure cases come later because their
 * extra rows would change the sections and the logged count.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { QuickDiagnoseResult, QUICK_DIAGNOSE_TABLE } from '../models/QuickDiagnoseResult';
import { groupRecordsByMonth, loadFullRecord, loadLocalRecords, rowTitle } from './RecordListPage.logic';

/**
 * Takes the month from 1 to 12 and shifts it to the Date constructor's 0 to 11. The time is local,
 * as the titles are formatted in local time too.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();

function resultAt(timestamp: number, vectorEntries: Record<number, number> = {}) {
  const vector = new Array<number>(30).fill(0);
  // Object.entries hands the keys over as strings, so each is turned back into an index. { 16: 1,
  // 20: 1 } sets two of the 30 slots and leaves the rest 0.
  for (const [at, value] of Object.entries(vectorEntries)) vector[Number(at)] = value;
  return new QuickDiagnoseResult({
    timestamp,
    arrhythmiaIndexes: [0],
    beatSymbol: [0],
    diagnoseResult: vector,
    filteredEcg: new Array<number>(2000).fill(0.01),
    qrs: [100],
    minHR: 60,
    maxHR: 61,
    meanHR: 60,
  });
}

describe('record list', () => {
  let core: TestCore;
  // A function, not a value, since the describe body runs before beforeAll has assigned core.
  const db = () => core.manager.database!;
  const log = () => core.manager._logger;

  beforeAll(async () => {
    core = await setupTestCore();
  });

  it('is empty for an empty table', async () => {
    expect(await loadLocalRecords(db(), log())).toEqual([]);
    expect(groupRecordsByMonth([])).toEqual([]);
  });

  it('groups stored records by month, newest first, with shortened titles', async () => {
    // Stored out of order, so that neither the months nor the records within them come out right
    // without sorting. Slots 16 and 20 together end in 等, and so does slot 18 alone.
    const stored = [
      resultAt(local(2024, 3, 5, 8), { 16: 1, 20: 1 }),
      resultAt(local(2024, 12, 1, 9, 5, 7), { 18: 1 }),
      resultAt(local(2024, 3, 20), { 20: 1 }),
      resultAt(local(2024, 12, 1, 7)),
    ];
    for (const r of stored) await db().insert(QUICK_DIAGNOSE_TABLE, { ...r.toMap() });
    const sections = groupRecordsByMonth(await loadLocalRecords(db(), log()));
    expect(sections.map((s) => s.title)).toEqual(['2024 年 12 月', '2024 年 03 月']);
    expect(sections.map((s) => s.records.map((r) => r.listTitle))).toEqual([
      ['室颤等', '无异常'],
      ['停搏', '房颤等'],
    ]);
    expect(rowTitle(sections[0].records[0].startDate)).toBe('12月01日 09:05:07');
    expect(core.logLines.some((line) => line.includes('qRes:4'))).toBe(true);
  });

  it('loads the full record behind a row', async () => {
    // The row was stored by the test before this one; the timestamp is the key it is found by.
    const loaded = await loadFullRecord(db(), local(2024, 3, 5, 8), log());
    expect(loaded.kind).toBe('loaded');
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (loaded.kind !== 'loaded') return;
    expect([loaded.result.filteredEcg.length, loaded.result.diagnoseDesc]).toEqual([2000, '房颤，停搏']);
  });

  // In the third column undefined means that no row is inserted, while null inserts a row whose
  // data is not a Uint8Array. The timestamps differ, so no case finds another's row.
  it.each([
    ['a record that vanished', 1, undefined, 'missing'],
    ['a record that is not JSON', 2, new TextEncoder().encode('{"filteredEcg": [1,'), 'undecodable'],
    ['a record without its signal', 3, new TextEncoder().encode('{"qrs": []}'), 'undecodable'],
    ['a record without encoded data', 4, null, 'undecodable'],
  ])('reports %s', async (_label, timestamp, encoded, kind) => {
    if (encoded !== undefined) await db().insert(QUICK_DIAGNOSE_TABLE, { timestamp, briefDesc: '房颤', encoded });
    expect((await loadFullRecord(db(), timestamp, log())).kind).toBe(kind);
  });

  it('has nothing to show without a database', async () => {
    expect(await loadLocalRecords(undefined, log())).toEqual([]);
    expect((await loadFullRecord(undefined, 1, log())).kind).toBe('missing');
  });
});
