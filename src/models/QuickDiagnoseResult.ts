/**
 * The record of one quick diagnosis: the filtered ECG, R peaks with their beat classes, the rhythm
 * classes, the diagnosis vector, the heart rates, the user's symptoms and the two descriptions.
 *
 * Stored as one row of "quick_diagnose_result": the key, the brief description, the whole record
 * (the time stamp outside it) in the binary form of quickDiagnoseEncoding (the ECG as 64-bit floats,
 * the other keys, in a fixed order, as UTF-8 JSON; rows of the older all-JSON form are read as
 * well) and the share of the recording made with the electrodes off.
 */
import {
  DIAGNOSIS_VECTOR_LENGTH,
  describeDiagnosis,
  describeDiagnosisBriefly,
  isDangerousDescription,
} from './diagnoseDescriptions';
import { decodeRecord, encodeRecord } from './quickDiagnoseEncoding';

export { DiagnosisIndex, DIAGNOSIS_VECTOR_LENGTH } from './diagnoseDescriptions';

export const QUICK_DIAGNOSE_TABLE = 'quick_diagnose_result';

const SAMPLE_RATE_HZ = 250;

/**
 * Share of a recording's seconds with the electrodes off above which its diagnosis may be unreliable
 * (a flat or noisy lead-off stretch can pass for "无异常"), and above which it is not diagnosed at all.
 */
export const UNRELIABLE_LEAD_OFF_SHARE = 0.1;
export const POOR_SIGNAL_LEAD_OFF_SHARE = 0.5;
/** The description of a recording made mostly with the electrodes off. */
export const POOR_SIGNAL_TEXT = '信号质量差，无法诊断';

/** Where a stored result stands with the cloud service (column "uploadState"). */
export enum UploadState {
  /** Stored when the diagnosis ended; the user has not submitted it yet. */
  notSubmitted = 0,
  /** Submitted with the user's symptoms; its summary still has to reach the service. */
  pending = 1,
  uploaded = 2,
}

export interface QuickDiagnoseResultInit {
  arrhythmiaIndexes: number[];
  beatSymbol: number[];
  diagnoseResult: number[];
  filteredEcg: number[];
  maxHR: number;
  meanHR: number;
  minHR: number;
  briefDesc?: string | null;
  diagnoseDesc?: string | null;
  isRaw?: boolean;
  /** Share (0 to 1) of the recording's seconds with the electrodes off (column "leadOffShare"). */
  leadOffShare?: number;
  qrs?: number[];
  timestamp?: number;
  userDescription?: string | null;
  userSelection?: string[] | null;
}

/** The stored JSON object, keys in their stored order. */
export interface QuickDiagnoseResultJson {
  isRaw: boolean;
  briefDesc: string;
  diagnoseDesc: string;
  diagnoseResult: number[];
  userDescription: string | null;
  userSelection: string[] | null;
  filteredEcg: number[];
  beatSymbol: number[];
  arrhythmiaIndexes: number[];
  qrs: number[];
  minHR: number;
  maxHR: number;
  meanHR: number;
}

/** One row of "quick_diagnose_result". */
export interface QuickDiagnoseResultRow {
  timestamp: number;
  briefDesc: string;
  encoded: Uint8Array;
  leadOffShare: number;
}

export class QuickDiagnoseResult {
  readonly timestamp: number;
  briefDesc: string;
  diagnoseDesc: string;
  isRaw: boolean;
  filteredEcg: number[];
  readonly qrs: number[];
  beatSymbol: number[];
  arrhythmiaIndexes: number[];
  diagnoseResult: number[];
  minHR: number;
  maxHR: number;
  meanHR: number;
  userDescription: string | undefined;
  userSelection: string[] | undefined;
  leadOffShare: number;

  constructor(init: QuickDiagnoseResultInit) {
    this.timestamp = init.timestamp ?? Date.now();
    this.isRaw = init.isRaw ?? false;
    this.filteredEcg = init.filteredEcg;
    this.qrs = init.qrs ?? [];
    this.beatSymbol = init.beatSymbol;
    this.arrhythmiaIndexes = init.arrhythmiaIndexes;
    this.diagnoseResult = init.diagnoseResult;
    this.minHR = init.minHR;
    this.maxHR = init.maxHR;
    this.meanHR = init.meanHR;
    this.userDescription = init.userDescription ?? undefined;
    this.userSelection = init.userSelection ?? undefined;
    this.leadOffShare = init.leadOffShare ?? 0;
    this.briefDesc = init.briefDesc ? init.briefDesc : this.toBriefDesc();
    this.diagnoseDesc = init.diagnoseDesc ? init.diagnoseDesc : this.toDesc();
  }

  get isDangerous(): boolean {
    return isDangerousDescription(this.diagnoseDesc);
  }

  /** More than half of the recording was made with the electrodes off: it gets no diagnosis. */
  get signalTooPoor(): boolean {
    return this.leadOffShare > POOR_SIGNAL_LEAD_OFF_SHARE;
  }

  /** Enough of the recording was made with the electrodes off to make its result doubtful. */
  get unreliable(): boolean {
    return this.leadOffShare > UNRELIABLE_LEAD_OFF_SHARE;
  }

  /** Takes the recording's lead-off share; a recording with too poor a signal reads so, not as a finding. */
  setLeadOffShare(share: number): void {
    this.leadOffShare = share;
    if (this.signalTooPoor) this.briefDesc = this.diagnoseDesc = POOR_SIGNAL_TEXT;
  }

  /** The statement that creates the table the results are stored in. */
  static createTable(): string {
    return `CREATE TABLE ${QUICK_DIAGNOSE_TABLE}(timestamp INTEGER PRIMARY KEY, briefDesc TEXT, encoded BLOB, uploadState INTEGER NOT NULL DEFAULT ${UploadState.notSubmitted}, leadOffShare REAL NOT NULL DEFAULT 0)`;
  }

  /** Recording length in whole seconds (nearest). */
  get duration(): number {
    return Math.round(this.filteredEcg.length / SAMPLE_RATE_HZ);
  }

  get userSelectionDesc(): string {
    return this.userSelection ? this.userSelection.join(',') : '';
  }

  toDesc(): string {
    return this.signalTooPoor ? POOR_SIGNAL_TEXT : describeDiagnosis(this.diagnoseResult);
  }

  toBriefDesc(): string {
    return this.signalTooPoor ? POOR_SIGNAL_TEXT : describeDiagnosisBriefly(this.diagnoseResult);
  }

  toJsonMap(): QuickDiagnoseResultJson {
    return {
      isRaw: this.isRaw,
      briefDesc: this.briefDesc,
      diagnoseDesc: this.diagnoseDesc,
      diagnoseResult: this.diagnoseResult,
      userDescription: this.userDescription ?? null,
      userSelection: this.userSelection ?? null,
      filteredEcg: this.filteredEcg,
      beatSymbol: this.beatSymbol,
      arrhythmiaIndexes: this.arrhythmiaIndexes,
      qrs: this.qrs,
      minHR: this.minHR,
      maxHR: this.maxHR,
      meanHR: this.meanHR,
    };
  }

  /**
   * The record's stored bytes. JSON has no form for NaN or ±Infinity (`JSON.stringify` would quietly
   * write null and the record could not be read back), so such a value is refused with an error, in
   * the ECG as well (which travels in binary) so that every list obeys one rule.
   */
  serializeQuickDiagnoseResult(): Uint8Array {
    const map = this.toJsonMap();
    for (const [key, value] of Object.entries(map)) {
      const numbers = typeof value === 'number' ? [value] : Array.isArray(value) ? value : [];
      const bad = numbers.findIndex((x) => typeof x === 'number' && !Number.isFinite(x));
      if (bad >= 0) {
        throw new RangeError(`Cannot encode quick diagnosis ${this.timestamp}: "${key}" holds the non-finite number ${numbers[bad]} at ${bad}`);
      }
    }
    return encodeRecord({ ...map }, map.filteredEcg);
  }

  toMap(): QuickDiagnoseResultRow {
    return { timestamp: this.timestamp, briefDesc: this.briefDesc, encoded: this.serializeQuickDiagnoseResult(), leadOffShare: this.leadOffShare };
  }
}

/** Failure to read a stored record back. */
export class QuickDiagnoseDecodeError extends Error {
  override name = 'QuickDiagnoseDecodeError';
}

type JsonObject = Record<string, unknown>;

function numberList(json: JsonObject, key: string, fallback?: number[]): number[] {
  const value = json[key];
  if (value === undefined || value === null) {
    if (fallback) return fallback;
    throw new QuickDiagnoseDecodeError(`Stored quick diagnosis has no "${key}"`);
  }
  if (!Array.isArray(value) || !value.every((x) => typeof x === 'number')) {
    throw new QuickDiagnoseDecodeError(`Stored quick diagnosis "${key}" is not a list of numbers`);
  }
  return value as number[];
}

function optionalOf<T>(json: JsonObject, key: string, check: (value: unknown) => value is T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new QuickDiagnoseDecodeError(`Stored quick diagnosis "${key}" has the wrong type`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);

function parseObject(bytes: Uint8Array): JsonObject {
  let parsed: unknown;
  try {
    parsed = decodeRecord(bytes);
  } catch (err) {
    throw new QuickDiagnoseDecodeError(`Stored quick diagnosis is neither its binary form nor UTF-8 JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new QuickDiagnoseDecodeError('Stored quick diagnosis is not an object');
  }
  return parsed as JsonObject;
}

/**
 * A result from a stored row. Without bytes (the record list's light load) it carries only the key
 * and the brief description; with bytes the whole record is decoded, and a record lacking its signal,
 * class lists or R peaks is refused with a `QuickDiagnoseDecodeError`.
 */
export function deserializeQuickDiagnoseResult(timestamp: number, briefDesc: string, bytes?: Uint8Array, leadOffShare = 0): QuickDiagnoseResult {
  if (!bytes) {
    return new QuickDiagnoseResult({
      timestamp,
      briefDesc,
      diagnoseResult: new Array<number>(DIAGNOSIS_VECTOR_LENGTH).fill(0),
      filteredEcg: [],
      beatSymbol: [],
      arrhythmiaIndexes: [],
      qrs: [],
      minHR: 0,
      maxHR: 0,
      meanHR: 0,
    });
  }
  const json = parseObject(bytes);
  return new QuickDiagnoseResult({
    timestamp,
    briefDesc: optionalOf(json, 'briefDesc', isString) ?? briefDesc,
    diagnoseDesc: optionalOf(json, 'diagnoseDesc', isString),
    isRaw: optionalOf(json, 'isRaw', isBoolean) ?? false,
    diagnoseResult: numberList(json, 'diagnoseResult', new Array<number>(DIAGNOSIS_VECTOR_LENGTH).fill(0)),
    userDescription: optionalOf(json, 'userDescription', isString),
    userSelection: optionalOf(json, 'userSelection', isStringList) ?? [],
    filteredEcg: numberList(json, 'filteredEcg'),
    beatSymbol: numberList(json, 'beatSymbol'),
    arrhythmiaIndexes: numberList(json, 'arrhythmiaIndexes'),
    qrs: numberList(json, 'qrs'),
    minHR: optionalOf(json, 'minHR', isNumber) ?? 0,
    maxHR: optionalOf(json, 'maxHR', isNumber) ?? 0,
    meanHR: optionalOf(json, 'meanHR', isNumber) ?? 0,
    leadOffShare,
  });
}
