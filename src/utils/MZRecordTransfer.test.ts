// Exporting every record into the zip and importing it into another user's database (real SQLite
// files): the same records come back, a second import adds nothing, a stored record is never
// overwritten, a broken entry is named while the others come in, and a foreign file changes nothing.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUserDatabase, kDatabaseVersion, upgradeUserDatabase } from '../manager/MZDatabaseSchema';
import { QuickDiagnoseStore } from '../manager/QuickDiagnoseStore';
import { QuickDiagnoseResult, UploadState } from '../models/QuickDiagnoseResult';
import { openNodeDatabase } from '../platform/sqlite/node';
import type { MZDatabase } from '../platform/sqlite/definitions';
import { CSV_NAME, MANIFEST_NAME, RecordArchiveRefused } from './MZRecordArchive';
import { exportAllRecords, importRecords } from './MZRecordTransfer';

/**
 * Each store opened by freshStore puts its database file in this one temporary directory, and the
 * whole directory is removed once the last test has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'mz-transfer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const quiet = { info: () => {}, error: () => {} };
/**
 * One sample per line. The trim matters: a trailing line break would otherwise yield an empty last
 * item, which Number turns into an extra sample of 0.
 */
const normal = readFileSync(new URL('../../data/ecg/normal.csv', import.meta.url), 'utf8').trim().split('\n').map(Number);

/**
 * Counts up for each store, so every call of freshStore opens a new file (user-1.db, user-2.db and
 * so on) and no test sees another's records.
 */
let databases = 0;
async function freshStore(): Promise<{ db: MZDatabase; store: QuickDiagnoseStore }> {
  const db = await openNodeDatabase(join(dir, `user-${++databases}.db`), {
    version: kDatabaseVersion,
    onCreate: (d) => createUserDatabase(d),
    onUpgrade: (d, old) => upgradeUserDatabase(d, old),
  });
  return { db, store: new QuickDiagnoseStore(() => db, { info: () => {}, warning: () => {}, error: () => {} }) };
}

/** A record of `seconds` of the excerpt, filtered-looking (full-precision floats), starting at `start`. */
function record(start: number, seconds: number, extra: Partial<ConstructorParameters<typeof QuickDiagnoseResult>[0]> = {}): QuickDiagnoseResult {
  // The scaling and the small sine term give values that use the full 64-bit precision, so a
  // rounding or a 32-bit step anywhere on the way out and back would fail the equality checks.
  const filteredEcg = normal.slice(0, seconds * 250).map((v, i) => v * 0.987654321 + Math.sin(i) / 997);
  const qrs = Array.from({ length: seconds }, (_, i) => 100 + i * 250);
  // One beat, at index 3, differs from the rest, and position 4 of the vector is set, so a lost or
  // shifted entry shows. `extra` is spread last and therefore overrides these defaults.
  return new QuickDiagnoseResult({
    timestamp: start, filteredEcg, qrs, beatSymbol: qrs.map((_, i) => (i === 3 ? 2 : 0)), arrhythmiaIndexes: [0, 0, 1],
    diagnoseResult: Array.from({ length: 30 }, (_, i) => (i === 4 ? 1 : 0)), minHR: 55, maxHR: 98, meanHR: 71, ...extra,
  });
}

const START = new Date(2024, 2, 5, 9, 7, 3).getTime();
/**
 * The second record starts 400 ms after the first: a different key, but the same second and so the
 * same EDF name. The texts hold a comma, quotes, a line break and a leading "=" to exercise the
 * CSV rules.
 */
const RECORDS: Array<[QuickDiagnoseResult, UploadState]> = [
  [record(START, 60, { userSelection: ['心悸、心慌', '大汗'], userDescription: '晨起, "跑步"后\n有些心慌' }), UploadState.uploaded],
  [record(START + 400, 30, { userSelection: [], userDescription: '=HYPERLINK("x")' }), UploadState.pending],
  [record(START + 86_400_000, 20, { isRaw: true }), UploadState.notSubmitted],
];

async function storeWithRecords() {
  const source = await freshStore();
  for (const [result, uploadState] of RECORDS) expect(await source.store.addIfAbsent({ result, uploadState })).toBe(true);
  return source;
}

/** Names by the start's second: the three records all start at second 3. */
const edfOf = (result: QuickDiagnoseResult) => ({ name: `ecg_${new Date(result.timestamp).getSeconds()}.edf`, bytes: strToU8(`edf of ${result.timestamp}`) });

/**
 * Exports from a store of its own, filled with the same RECORDS, so its bytes can be compared with
 * any other store filled by storeWithRecords.
 */
async function exported() {
  const { store } = await storeWithRecords();
  const progress: Array<[number, number]> = [];
  const outcome = await exportAllRecords(store, edfOf, quiet, (done, total) => progress.push([done, total]));
  return { ...outcome, progress };
}

/**
 * The start time is added by hand because deserializing takes it as a separate argument beside the
 * encoded record.
 */
async function storedRecords(store: QuickDiagnoseStore) {
  const keys = await store.recordKeys();
  return Promise.all(keys.map(async (key) => {
    const { result, uploadState } = (await store.storedRecord(key))!;
    return { timestamp: result.timestamp, uploadState, ...result.toJsonMap() };
  }));
}

/**
 * Reads the table directly, past the store; the ordering makes the result comparable as a list.
 */
async function storedRows(db: MZDatabase) {
  return db.rawQuery('SELECT timestamp, briefDesc, encoded, uploadState FROM quick_diagnose_result ORDER BY timestamp');
}

describe('record export and import', () => {
  it('brings every record into a fresh database as it was stored, and a second import adds nothing', async () => {
    const source = await storeWithRecords();
    const { bytes, exported: count, progress } = await exported();
    expect(count).toBe(3);
    // One report before each record and a last one after the zip is finished: four for three
    // records.
    expect(progress).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);

    const target = await freshStore();
    const first = await importRecords(target.store, bytes, quiet);
    expect(first).toEqual({ added: 3, existing: 0, broken: [] });
    // The same records: samples, beats, findings text and vector, symptoms, note, upload state.
    expect(await storedRecords(target.store)).toEqual(await storedRecords(source.store));
    const back = (await target.store.storedRecord(START))!.result;
    expect(back.filteredEcg).toEqual(RECORDS[0][0].filteredEcg);
    expect(back.userDescription).toBe('晨起, "跑步"后\n有些心慌');

    expect(await importRecords(target.store, bytes, quiet)).toEqual({ added: 0, existing: 3, broken: [] });
    expect((await storedRows(target.db)).length).toBe(3);
  });

  it('never overwrites a stored record of the same start time', async () => {
    const { bytes } = await exported();
    const target = await freshStore();
    const own = record(START, 10, { userDescription: '本机记录' });
    await target.store.addIfAbsent({ result: own, uploadState: UploadState.pending });
    expect(await importRecords(target.store, bytes, quiet)).toEqual({ added: 2, existing: 1, broken: [] });
    const kept = (await target.store.storedRecord(START))!;
    // The archive holds a 60-s record under this same start time. The local note and 2500 samples
    // (10 s at 250 per second) show that neither text nor signal was replaced.
    expect(kept.result.userDescription).toBe('本机记录');
    expect(kept.result.filteredEcg.length).toBe(2500);
  });

  it('writes records.csv with quoting, formula guard and upload states, and an EDF+ file per record', async () => {
    const { bytes } = await exported();
    const entries = unzipSync(bytes);
    // All three ask for ecg_3.edf. The first keeps it, the second gets "_1", and the third finds
    // both taken and gets "_2".
    expect(Object.keys(entries).filter((name) => name.startsWith('edf/')).sort()).toEqual(['edf/ecg_3.edf', 'edf/ecg_3_1.edf', 'edf/ecg_3_2.edf']);
    // The byte-order mark is checked on the raw bytes because decoding drops it, which is also why
    // the text below starts directly with the header.
    expect([...entries[CSV_NAME].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = strFromU8(entries[CSV_NAME]);
    expect(csv.startsWith('开始时间,时长(秒),最低心率,平均心率,最高心率,诊断结果,不适症状,其他描述,上传状态\r\n')).toBe(true);
    const finding = RECORDS[0][0].diagnoseDesc;
    // The finding is inserted unquoted, so this holds only while its text has no comma, quote or
    // line break and no leading formula character.
    expect(csv).toContain(`,60,55,71,98,${finding},"心悸、心慌,大汗","晨起, ""跑步""后\n有些心慌",已上传\r\n`);
    // The apostrophe is added before quoting, so it lands inside the quotes; the empty symptom
    // list leaves an empty field.
    expect(csv).toContain(`,30,55,71,98,${finding},,"'=HYPERLINK(""x"")",未上传\r\n`);
    expect(csv).toContain(',20,55,71,98,');
    // Splitting on CR LF keeps the first record's note whole, since its line break is a bare LF.
    expect(csv.trimEnd().split('\r\n').at(-1)!.endsWith(',未提交')).toBe(true);
  });

  it('imports the readable records of an archive with a broken entry and names the broken one', async () => {
    const { bytes } = await exported();
    const entries = unzipSync(bytes);
    const broken = `data/${START + 400}.json`;
    entries[broken] = strToU8('{"isRaw": fal');
    const samples = `data/${START + 86_400_000}.f64`;
    // 800 bytes are exactly 100 samples, so the whole-number check passes and only the manifest's
    // CRC-32 reveals the cut.
    entries[samples] = entries[samples].slice(0, 800);
    const target = await freshStore();
    const outcome = await importRecords(target.store, zipSync(entries), quiet);
    expect(outcome.added).toBe(1);
    // Names follow the manifest's order, and each is the entry that failed: the JSON of one
    // record, the samples of the other.
    expect(outcome.broken).toEqual([broken, samples]);
    expect((await storedRows(target.db)).map((row) => row.timestamp)).toEqual([START]);
  });

  // The cases fail at successive steps of RecordArchiveReader.open: unzipping, finding the
  // manifest, its format, its version, and the shape of its records. All of this happens before
  // the first record is added, so the table stays empty.
  it.each([
    ['a file that is not a zip', strToU8('%PDF-1.7 not an archive')],
    ['a zip without the list of records', zipSync({ [CSV_NAME]: strToU8('a,b\r\n') })],
    ['another format', zipSync({ [MANIFEST_NAME]: strToU8('{"format":"other","version":1,"records":[]}') })],
    ['a newer version', zipSync({ [MANIFEST_NAME]: strToU8('{"format":"mezora-records","version":2,"records":[]}') })],
    ['a damaged list of records', zipSync({ [MANIFEST_NAME]: strToU8('{"format":"mezora-records","version":1,"records":[{"timestamp":"x"}]}') })],
  ])('refuses %s and changes nothing', async (_, bytes) => {
    const target = await freshStore();
    await expect(importRecords(target.store, bytes, quiet)).rejects.toBeInstanceOf(RecordArchiveRefused);
    expect(await storedRows(target.db)).toEqual([]);
  });
});
