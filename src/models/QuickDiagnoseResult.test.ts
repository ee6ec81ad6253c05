/*
 * These Vitest cases pin how a diagnosis vector becomes text and how a result survives being
 * stored. Fixtures build a result from a sparse vector, and the constructor derives any
 * description that is not given. The storage cases send such results through the encoder and back
 * through the deserializer, then feed it damaged bytes that must be refused. The last cases take
 * the brief description on to the title shown in the record list. The expected Chinese texts are
 * compared exactly, so a change of wording or separator shows up here.
 */
import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult, QuickDiagnoseDecodeError, deserializeQuickDiagnoseResult } from './QuickDiagnoseResult';
import { MZQuickDiagnoseRecord } from './MZQuickDiagnoseRecord';
import { findingSeverity } from './diagnoseDescriptions';
import { JXCRC } from '../jx_ui_kit/src/JXCRC';
import { decodeRecord } from './quickDiagnoseEncoding';

/** A 30-position vector with the given positions set. */
function vector(set: Record<number, number> = {}): number[] {
  const v = new Array<number>(30).fill(0);
  // Object.entries yields string keys, so the position is converted back to a number before
  // indexing.
  for (const [index, value] of Object.entries(set)) v[Number(index)] = value;
  return v;
}

/**
 * The overrides are spread last, so a case states only the fields it is about. With neither
 * description given, the constructor derives both from the vector.
 */
function result(overrides: Partial<ConstructorParameters<typeof QuickDiagnoseResult>[0]> = {}): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
    arrhythmiaIndexes: [],
    beatSymbol: [],
    diagnoseResult: vector(),
    filteredEcg: [],
    maxHR: 0,
    meanHR: 0,
    minHR: 0,
    ...overrides,
  });
}

/** A binary record of no samples whose JSON part is `json`, with its checksum. */
function binaryWithJson(json: string): Uint8Array {
  // The length field counts encoded bytes, not characters, so the text is encoded before anything
  // is measured.
  const text = new TextEncoder().encode(json);
  const bytes = new Uint8Array(24 + text.length);
  // The first four bytes spell "MZQB" and the fifth is the form number, 1. The case further down
  // that changes this byte to 9 expects a refusal.
  bytes.set([0x4d, 0x5a, 0x51, 0x42, 1]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, text.length, true);
  bytes.set(text, 24);
  // The checksum matches the text, so a refusal of such a record is down to its JSON part and not
  // to damaged bytes.
  view.setUint32(16, JXCRC.crc32(text), true);
  return bytes;
}

describe('descriptions of the diagnosis vector', () => {
  // Each row gives the set positions, the full text and the brief text. Counted beats are named
  // from 11 upwards, not at 10, and the brief text folds a whole ventricular or supraventricular
  // group into one word. Sinus tachycardia disappears only in the row where 16, 17 and 18 are all
  // set, and any non-zero value at 0, even the unknown kind 4, keeps position 1 from being read.
  it.each<[string, Record<number, number>, string, string]>([
    ['all zeros', {}, '无异常', '无异常'],
    ['sinus tachycardia with AF', { 0: 1, 16: 1 }, '窦性心动过速，房颤', '窦性心动过速，房颤'],
    ['sinus tachycardia hidden by all three fibrillation findings', { 0: 1, 16: 1, 17: 1, 18: 1 }, '房颤，房扑，室颤、室扑或干扰大', '房颤'],
    ['supraventricular tachycardia stays with all fibrillation findings', { 0: 2, 16: 1, 17: 1, 18: 1 }, '室上性心动过速，房颤，房扑，室颤、室扑或干扰大', '室上性心动过速，房颤'],
    ['ventricular tachycardia', { 0: 3 }, '室性心动过速', '室性心动过速'],
    ['unknown tachycardia kind, bradycardia not looked at', { 0: 4, 1: 1 }, '无异常', '无异常'],
    ['supraventricular bradycardia', { 1: 2 }, '室上性心动过缓', '室上性心动过缓'],
    ['sinus bradycardia, irregular', { 1: 1, 2: 1 }, '窦性心动过缓，心律不齐', '窦性心动过缓，心律不齐'],
    ['ventricular bradycardia', { 1: 3 }, '室性心动过缓', '室性心动过缓'],
    ['10 supraventricular beats are not named', { 8: 10 }, '无异常', '无异常'],
    ['11 supraventricular beats are', { 8: 11 }, '室上性早搏', '室上性异搏'],
    [
      'every counted finding in order',
      { 4: 11, 5: 11, 6: 11, 7: 11, 8: 11, 9: 11, 10: 11, 11: 11 },
      '室上性早搏，室上性成对，室上性二联律，室上性三联律，室性早搏，室性成对，室性二联律，室性三联律',
      '室上性异搏，室性异搏',
    ],
    ['ventricular group from a trigeminy count', { 7: 12 }, '室性三联律', '室性异搏'],
    ['AF and flutter: brief names the first', { 16: 1, 17: 1 }, '房颤，房扑', '房颤'],
    ['flutter alone', { 17: 2 }, '房扑', '房扑'],
    ['missed beats counted in full only', { 19: 3.7 }, '漏搏3次', '漏搏'],
    ['pause', { 20: 1 }, '停搏', '停搏'],
    ['VF with missed beats and pause', { 18: 1, 19: 1, 20: 1 }, '室颤、室扑或干扰大，漏搏1次，停搏', '室颤、室扑或干扰大，漏搏，停搏'],
  ])('%s', (_name, set, full, brief) => {
    const r = result({ diagnoseResult: vector(set) });
    expect(r.toDesc()).toBe(full);
    expect(r.toBriefDesc()).toBe(brief);
    // The stored fields must equal the method results, because the constructor fills missing
    // descriptions through the same two methods.
    expect(r.diagnoseDesc).toBe(full);
    expect(r.briefDesc).toBe(brief);
  });

  it('gives empty texts for an empty vector, and keeps given descriptions', () => {
    const r = result({ diagnoseResult: [] });
    expect(r.toDesc()).toBe('');
    expect(r.toBriefDesc()).toBe('');
    // The vector alone would read "停搏", yet the given texts win, and the danger flag follows the
    // given "房扑".
    const kept = result({ diagnoseResult: vector({ 20: 1 }), briefDesc: 'b', diagnoseDesc: '房扑' });
    expect([kept.briefDesc, kept.diagnoseDesc, kept.isDangerous]).toEqual(['b', '房扑', true]);
  });

  // The vector stays all zeros here, so the verdict can come only from the description text.
  it.each<[string, boolean]>([
    ['室性二联律', true],
    ['室上性心动过速，房颤', true],
    ['房扑', true],
    ['室颤、室扑或干扰大', true],
    ['室性心动过速', false],
    ['房颤', false],
  ])('a full description %s is dangerous: %s', (diagnoseDesc, dangerous) => {
    expect(result({ diagnoseDesc }).isDangerous).toBe(dangerous);
  });
});

describe('finding severity', () => {
  it.each([
    ['', 'none'],
    ['无异常', 'none'],
    ['心律不齐，房颤', 'finding'],
    ['心律不齐等', 'finding'],
    ['室性早搏，二联律', 'severe'],
    ['室颤、室扑或干扰大', 'severe'],
  ])('reads %j as %s', (description, severity) => {
    expect(findingSeverity(description)).toBe(severity);
  });
});

describe('derived values', () => {
  // At 250 samples per second, 15124 samples are 60.496 s and give 60, while 15125 are exactly
  // 60.5 s and round up to 61.
  it.each([
    [15000, 60],
    [15124, 60],
    [15125, 61],
    [0, 0],
  ])('%i samples last %i s', (samples, seconds) => {
    expect(result({ filteredEcg: new Array<number>(samples).fill(0) }).duration).toBe(seconds);
  });

  it('joins the symptom selection with ","', () => {
    expect(result({ userSelection: ['胸闷', '心悸'] }).userSelectionDesc).toBe('胸闷,心悸');
    expect(result().userSelectionDesc).toBe('');
  });

  it('defaults the time stamp to now and the R peaks to empty', () => {
    const before = Date.now();
    const r = result();
    expect(r.timestamp).toBeGreaterThanOrEqual(before);
    expect(r.timestamp).toBeLessThanOrEqual(Date.now());
    expect([r.qrs, r.isRaw, r.userDescription, r.userSelection]).toEqual([[], false, undefined, undefined]);
  });
});

describe('stored encoding', () => {
  // Symptoms are set on purpose: an absent selection is stored as null but read back as an empty
  // list, which would break the whole-object comparisons below.
  const full = result({
    timestamp: 1_700_000_000_123,
    isRaw: true,
    diagnoseResult: vector({ 4: 12, 6: 11, 21: 55, 22: 130, 23: 72.5 }),
    filteredEcg: [0.125, -1.5, 2],
    qrs: [10, 250],
    beatSymbol: [0, 2],
    arrhythmiaIndexes: [1],
    minHR: 55,
    maxHR: 130,
    meanHR: 72,
    userDescription: '运动后',
    userSelection: ['胸闷'],
  });

  it('writes the ECG in binary and the other keys in their stored order as JSON, without the time stamp', () => {
    const bytes = full.serializeQuickDiagnoseResult();
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('MZQB');
    // The JSON part follows the 24-byte header and 8 bytes per sample, so with three samples it
    // starts at byte 48.
    const jsonPart = new TextDecoder().decode(bytes.subarray(24 + full.filteredEcg.length * 8));
    expect(Object.keys(JSON.parse(jsonPart))).toEqual([
      'isRaw', 'briefDesc', 'diagnoseDesc', 'diagnoseResult', 'userDescription', 'userSelection',
      'beatSymbol', 'arrhythmiaIndexes', 'qrs', 'minHR', 'maxHR', 'meanHR',
    ]);
    expect(jsonPart).toContain('"userDescription":"运动后"');
    expect(decodeRecord(result().serializeQuickDiagnoseResult())).toMatchObject({ userDescription: null, userSelection: null });
  });

  it('gives back every sample exactly, and reads records of the all-JSON form written before', () => {
    // These values expose any loss of precision or sign: negative zero, for one, would come out of
    // JSON.stringify as plain 0.
    const samples = [0.1 + 0.2, -0, 5e-324, -1.7976931348623157e308, 1 / 3, 12.000000000000002];
    const r = result({ filteredEcg: samples, qrs: [1], beatSymbol: [0], arrhythmiaIndexes: [0] });
    expect(Object.is(deserializeQuickDiagnoseResult(1, '', r.serializeQuickDiagnoseResult()).filteredEcg[1], -0)).toBe(true);
    expect(deserializeQuickDiagnoseResult(1, '', r.serializeQuickDiagnoseResult()).filteredEcg).toEqual(samples);
    const oldForm = new TextEncoder().encode(JSON.stringify(full.toJsonMap()));
    expect({ ...deserializeQuickDiagnoseResult(full.timestamp, '', oldForm) }).toEqual({ ...full });
  });

  it('round-trips every field through the table row, the time stamp from the row', () => {
    const row = full.toMap();
    expect([row.timestamp, row.briefDesc]).toEqual([full.timestamp, '室性异搏']);
    const back = deserializeQuickDiagnoseResult(row.timestamp, row.briefDesc, row.encoded);
    // Spreading copies the own fields and leaves out the getters, which is why the danger flag is
    // checked separately. The lead-off share is not part of the encoded bytes; it is 0 on both
    // sides here.
    expect({ ...back }).toEqual({ ...full });
    expect(back.isDangerous).toBe(true);
  });

  it.each([
    ['filteredEcg', [0, Number.NaN]],
    ['diagnoseResult', [Number.POSITIVE_INFINITY]],
    ['meanHR', Number.NaN],
  ])('refuses a non-finite number in %s', (field, value) => {
    // The bad value is put in after construction, and the error must name its key. A single number
    // such as meanHR is checked as a one-element list.
    const broken = result();
    Object.assign(broken, { [field]: value });
    expect(() => broken.serializeQuickDiagnoseResult()).toThrow(new RegExp(`"${field}".*non-finite`));
  });

  it('fills the light load from the key and brief description alone', () => {
    const light = deserializeQuickDiagnoseResult(42, '');
    // An empty brief description counts as missing, so the constructor derives "无异常" from the zero
    // vector. The full description comes from that vector whatever brief text is passed.
    expect([light.timestamp, light.briefDesc, light.diagnoseDesc, light.diagnoseResult]).toEqual([42, '无异常', '无异常', vector()]);
    expect(deserializeQuickDiagnoseResult(42, '房颤').briefDesc).toBe('房颤');
  });

  it('applies the defaults of absent keys and recomputes danger from the stored description', () => {
    // Only the four required lists and the full description are stored, so the brief text falls
    // back to the row's "列表".
    const bytes = new TextEncoder().encode(JSON.stringify({ filteredEcg: [1], beatSymbol: [], arrhythmiaIndexes: [], qrs: [], diagnoseDesc: '室性二联律' }));
    const r = deserializeQuickDiagnoseResult(7, '列表', bytes);
    expect({ ...r }).toMatchObject({
      timestamp: 7, briefDesc: '列表', diagnoseDesc: '室性二联律', isRaw: false, diagnoseResult: vector(),
      userDescription: undefined, userSelection: [], minHR: 0, maxHR: 0, meanHR: 0, leadOffShare: 0,
    });
    expect(r.isDangerous).toBe(true);
  });

  // Every kind of failure must surface as the one decode error, whether it arises in parsing or in
  // the field checks. Cutting at 40 bytes leaves the header and 16 bytes of JSON. Flipping the
  // lowest bit of byte 30 alters the first sample but leaves it a finite number, so only the
  // checksum can reveal it.
  it.each<[string, Uint8Array]>([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', new TextEncoder().encode('{"qrs": [')],
    ['not an object', new TextEncoder().encode('[1,2]')],
    ['no filteredEcg', new TextEncoder().encode('{"beatSymbol":[],"arrhythmiaIndexes":[],"qrs":[]}')],
    ['no qrs', new TextEncoder().encode('{"filteredEcg":[],"beatSymbol":[],"arrhythmiaIndexes":[]}')],
    ['a list of the wrong type', new TextEncoder().encode('{"filteredEcg":["x"],"beatSymbol":[],"arrhythmiaIndexes":[],"qrs":[]}')],
    ['a cut-off binary record', result().serializeQuickDiagnoseResult().subarray(0, 40)],
    ['a binary record of an unknown form', Uint8Array.from(result().serializeQuickDiagnoseResult(), (b, i) => (i === 4 ? 9 : b))],
    ['a binary record without its JSON part', binaryWithJson('')],
    ['a binary record with a damaged sample', Uint8Array.from(result({ filteredEcg: [1, 2] }).serializeQuickDiagnoseResult(), (b, i) => (i === 30 ? b ^ 1 : b))],
    ['a binary record whose JSON part is no object', binaryWithJson('[1]')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => deserializeQuickDiagnoseResult(1, '', bytes)).toThrow(QuickDiagnoseDecodeError);
  });

  it('gives the table creation statement', () => {
    // The upload state's default is built from the enum's notSubmitted value, so renumbering that
    // member changes this statement.
    expect(QuickDiagnoseResult.createTable()).toBe('CREATE TABLE quick_diagnose_result(timestamp INTEGER PRIMARY KEY, briefDesc TEXT, encoded BLOB, uploadState INTEGER NOT NULL DEFAULT 0, leadOffShare REAL NOT NULL DEFAULT 0)');
  });
});

describe('record list entries', () => {
  // "室颤、室扑或干扰大" is a single finding but is still cut at its "、". A separator at index 0 is passed
  // over, since cutting there would leave only "等".
  it.each([
    ['房颤，停搏', '房颤等'],
    ['室颤、室扑或干扰大', '室颤等'],
    ['停搏', '停搏'],
    ['', '无异常'],
    ['，停搏', '，停搏'],
  ])('lists the brief description %j as %j', (brief, title) => {
    expect(MZQuickDiagnoseRecord.listTitleOf(brief)).toBe(title);
  });

  it('builds a light entry from a list row', () => {
    // A null description is treated as empty; the title and the result's brief text then reach
    // "无异常" by separate routes.
    const record = MZQuickDiagnoseRecord.fromListRow(1_709_600_000_000, null);
    expect([record.timestamp, record.startDate.getTime(), record.listTitle, record.quickResult.briefDesc]).toEqual([1_709_600_000_000, 1_709_600_000_000, '无异常', '无异常']);
  });
});
