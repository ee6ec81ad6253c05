/*
 * Round-trip tests for the EDF+ export. Records are cut from a stored ECG and its beat
 * annotations, turned into bytes by `recordAsEdf`, written to a temporary folder and parsed again
 * by a separate Python script whose JSON the assertions inspect. Because writer and reader share
 * no code, a misreading of the format on one side cannot cancel itself out. Running the tests
 * needs `python3` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BEAT_SYMBOLS } from '../component/ECGPaintData';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { UserInfo } from '../models/UserInfo';
import { recordAsEdf } from './PdfFragmentPage.edf';

// The file is read back by a reader of its own (Python, standard library only), not by the writer's code.
const reader = new URL('../../test/support/edf_reader.py', import.meta.url).pathname;
/**
 * Created when the module loads, so it exists before the first test; `force` keeps the clean-up
 * from failing if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'mezora-edf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface ReadBack {
  header: Record<string, string | number>;
  signals: Array<Record<string, string | number>>;
  values: number[][];
  annotations: Array<{ onset: number; text: string }>;
  record_starts: number[];
}

function readBack(bytes: Uint8Array): ReadBack {
  const path = join(dir, `r${Math.random().toString(36).slice(2)}.edf`);
  writeFileSync(path, bytes);
  // `execFileSync` throws when the script exits with an error, which fails the calling test. The
  // buffer is raised to 64 MiB because 75000 samples printed as JSON can outgrow Node's default
  // limit.
  return JSON.parse(execFileSync('python3', [reader, path], { encoding: 'utf8', maxBuffer: 64 << 20 })) as ReadBack;
}

const pvc = readFileSync(new URL('../../data/ecg/pvc.csv', import.meta.url), 'utf8').trim().split('\n').map(Number);
const beats = (JSON.parse(readFileSync(new URL('../../data/ecg/pvc.ann.json', import.meta.url), 'utf8')) as { beats: { sample: number[]; aami: string[] } }).beats;

function user(nickname: string, gender: number, birth?: Date): UserInfo {
  // A missing birth date becomes 0, which `recordAsEdf` treats as unknown and leaves out.
  return Object.assign(new UserInfo(3), { nickname, gender, birthTimestamp: birth?.getTime() ?? 0 });
}

function pvcRecord(seconds: number): QuickDiagnoseResult {
  const n = seconds * 250;
  // `indexOf` gives -1 for a class that has no symbol, so such beats are dropped here; `n` is
  // exclusive, matching the slice of the signal.
  const inside = beats.sample.map((sample, i) => ({ sample, code: BEAT_SYMBOLS.indexOf(beats.aami[i]) })).filter((b) => b.sample < n && b.code >= 0);
  return new QuickDiagnoseResult({
    timestamp: new Date(2024, 2, 5, 9, 7, 3).getTime(), filteredEcg: pvc.slice(0, n),
    qrs: inside.map((b) => b.sample), beatSymbol: inside.map((b) => b.code),
    arrhythmiaIndexes: [], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 90, meanHR: 75,
    diagnoseDesc: '室性早搏，二联律',
  });
}

describe('EDF+ export', () => {
  it('holds 300 s of ECG within one digital step, every beat label at its R peak and the finding at 0', () => {
    const record = pvcRecord(300);
    const file = readBack(recordAsEdf(record, user('Li Lei', 1, new Date(1981, 6, 1))));
    expect(file.header).toMatchObject({
      version: '0', patient: 'X M 01-JUL-1981 Li_Lei', recording: 'Startdate 05-MAR-2024 X X X',
      startdate: '05.03.24', starttime: '09.07.03', reserved: 'EDF+C', records: 300, record_seconds: 1, signals: 2,
    });
    const [ecg, notes] = file.signals;
    expect(ecg).toMatchObject({ label: 'ECG II', unit: 'mV', dig_min: -32768, dig_max: 32767, samples: 250 });
    expect(notes).toMatchObject({ label: 'EDF Annotations' });
    // The digital range -32768 to 32767 spans 65535 steps, so a step below 0.001 mV means the
    // physical range must stay under about 65.5 mV.
    const step = (Number(ecg.phys_max) - Number(ecg.phys_min)) / 65535;
    expect(step).toBeLessThan(0.001);
    expect(Number(ecg.phys_min)).toBeLessThanOrEqual(Math.min(...pvc));
    expect(Number(ecg.phys_max)).toBeGreaterThanOrEqual(Math.max(...pvc));
    expect(file.values[0]).toHaveLength(pvc.length);
    const worst = Math.max(...pvc.map((v, i) => Math.abs(v - file.values[0][i])));
    expect(worst).toBeLessThanOrEqual(step);

    expect(file.record_starts).toEqual(Array.from({ length: 300 }, (_, k) => k));
    expect(file.annotations[0]).toEqual({ onset: 0, text: '室性早搏，二联律' });
    // The finding is the first annotation, so the beats start at index 1.
    const labels = file.annotations.slice(1);
    // Onsets come back in seconds; multiplying by 250 and rounding restores the sample index, e.g.
    // 1.2 s is sample 300.
    expect(labels.map((a) => Math.round(a.onset * 250))).toEqual(record.qrs);
    expect(labels.map((a) => a.text)).toEqual(record.beatSymbol.map((code) => BEAT_SYMBOLS[code]));
    // Ensures that the stored recording really contains both classes; otherwise the comparison
    // above could pass with a single label throughout.
    expect(new Set(labels.map((a) => a.text))).toEqual(new Set(['N', 'V']));
  });

  it.each([
    ['a Chinese name, no sex or birth date', user('演示用户', 0), 'X X X X'],
    ['a woman without a birth date', user('Han Meimei', 2), 'X F X Han_Meimei'],
  ])('writes only the patient fields the app has: %s', (_label, who, patient) => {
    expect(readBack(recordAsEdf(pvcRecord(2), who)).header.patient).toBe(patient);
  });

  it('pads a partial last second, keeps control bytes out of the texts, and writes one record for an empty recording', () => {
    const partial = readBack(recordAsEdf(pvcRecord(0), user('A', 1)));
    expect(partial.header.records).toBe(1);
    expect(partial.annotations).toEqual([{ onset: 0, text: '室性早搏，二联律' }]);
    // 625 samples are 2.5 s, so the third one-second record is half filled. Byte 0x14 ends a text
    // inside an EDF+ annotation, so it must not survive in the finding; it and the newline each
    // come back as a space.
    const record = new QuickDiagnoseResult({ ...pvcRecord(3), filteredEcg: pvc.slice(0, 625), diagnoseDesc: '室性早搏\n二联律\x14' });
    const file = readBack(recordAsEdf(record, user('A', 1)));
    expect(file.header.records).toBe(3);
    expect(file.annotations[0]).toEqual({ onset: 0, text: '室性早搏 二联律 ' });
    expect(file.values[0].slice(0, 625).every((v, i) => Math.abs(v - pvc[i]) < 0.001)).toBe(true);
  });
});
