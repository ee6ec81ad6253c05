/**
 * The zip of all of a user's records ("导出全部记录"), readable by people and doctors' tools and
 * read back by the app ("导入记录"):
 *
 * - "records.csv": one line per record (start time, length, heart rates, findings, symptoms, note,
 *   upload state), UTF-8 with a byte-order mark so that spreadsheets read the Chinese texts;
 * - "edf/<name>.edf": each record as EDF+ (16-bit, for other tools);
 * - "data/<start>.json" and "data/<start>.f64": the record exactly as stored — its JSON without the
 *   samples, and the samples as 64-bit little-endian floats (lossless, and 2.5 times smaller than as
 *   JSON text), so that an imported record has the same samples, findings and vector;
 * - "manifest.json", written last: the format name and version and, per record, its start time,
 *   upload state, entry names and the CRC-32 of both data entries.
 *
 * Large entries are stored, not deflated: floats hardly compress, and deflating a 300-s record
 * would take longer than everything else together. The writer takes one record at a time so that
 * its caller can let the page breathe between them.
 */
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { JXCRC } from '../jx_ui_kit/src/JXCRC';
import { deserializeQuickDiagnoseResult, UploadState, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { recordsCsvHeader, recordsCsvLine } from './MZRecordCsv';

export const ARCHIVE_FORMAT = 'mezora-records';
export const ARCHIVE_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const CSV_NAME = 'records.csv';
const UTF8_BOM = '\ufeff';

export interface ArchivedRecord {
  result: QuickDiagnoseResult;
  uploadState: UploadState;
}

interface ManifestRecord {
  timestamp: number;
  uploadState: number;
  data: string;
  samples: string;
  edf: string;
  dataCrc: number;
  samplesCrc: number;
}

interface Manifest {
  format: string;
  version: number;
  records: ManifestRecord[];
}

/** The file is not an export of this app, or is damaged beyond reading: nothing is imported. */
export class RecordArchiveRefused extends Error {
  override name = 'RecordArchiveRefused';
}

/** One record of an otherwise readable archive cannot be read; `entry` names its file. */
export class BrokenArchiveEntry extends Error {
  override name = 'BrokenArchiveEntry';
  constructor(readonly entry: string, reason: string) {
    super(`${entry}: ${reason}`);
  }
}

function samplesBytes(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setFloat64(i * 8, samples[i], true);
  return bytes;
}

function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Array<number>(bytes.length / 8);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getFloat64(i * 8, true);
  return samples;
}

/** Builds the archive record by record; `finish` answers the zip's bytes. */
export class RecordArchiveWriter {
  private readonly _chunks: Uint8Array[] = [];
  private readonly _zip = new Zip((err, chunk) => {
    if (err) throw err;
    this._chunks.push(chunk);
  });
  private readonly _manifest: Manifest = { format: ARCHIVE_FORMAT, version: ARCHIVE_VERSION, records: [] };
  private readonly _csv: string[] = [UTF8_BOM + recordsCsvHeader()];
  private readonly _edfNames = new Set<string>();

  /** `edfOf` gives a record's EDF+ file and its preferred name. */
  constructor(private readonly _edfOf: (result: QuickDiagnoseResult) => { name: string; bytes: Uint8Array }) {}

  add({ result, uploadState }: ArchivedRecord): void {
    const { filteredEcg, ...rest } = result.toJsonMap();
    const data = strToU8(JSON.stringify({ ...rest, filteredEcg: [] }));
    const samples = samplesBytes(filteredEcg);
    const edf = this._edfOf(result);
    const entry: ManifestRecord = {
      timestamp: result.timestamp,
      uploadState,
      data: `data/${result.timestamp}.json`,
      samples: `data/${result.timestamp}.f64`,
      edf: `edf/${this._uniqueEdfName(edf.name)}`,
      dataCrc: JXCRC.crc32(data),
      samplesCrc: JXCRC.crc32(samples),
    };
    this._put(entry.data, data, true);
    this._put(entry.samples, samples, false);
    this._put(entry.edf, edf.bytes, false);
    this._manifest.records.push(entry);
    this._csv.push(recordsCsvLine(result, uploadState));
  }

  get count(): number {
    return this._manifest.records.length;
  }

  finish(): Uint8Array {
    this._put(CSV_NAME, strToU8(this._csv.join('\r\n') + '\r\n'), true);
    this._put(MANIFEST_NAME, strToU8(JSON.stringify(this._manifest)), true);
    this._zip.end();
    const size = this._chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of this._chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }

  private _put(name: string, bytes: Uint8Array, deflate: boolean): void {
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    this._zip.add(file);
    file.push(bytes, true);
  }

  /** Two records started within the same second would share a name: the later one gets "_1", "_2" … */
  private _uniqueEdfName(name: string): string {
    const dot = name.lastIndexOf('.');
    let candidate = name;
    for (let n = 1; this._edfNames.has(candidate); n++) candidate = `${name.slice(0, dot)}_${n}${name.slice(dot)}`;
    this._edfNames.add(candidate);
    return candidate;
  }
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isName = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

function isManifestRecord(value: unknown): value is ManifestRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return isInteger(r.timestamp) && isInteger(r.uploadState) && isName(r.data) && isName(r.samples) && isName(r.edf) && isInteger(r.dataCrc) && isInteger(r.samplesCrc);
}

/** An archive whose manifest was read; its records are read one by one. */
export class RecordArchiveReader {
  private constructor(
    private readonly _bytes: Uint8Array,
    readonly records: readonly ManifestRecord[],
  ) {}

  /** Opens an archive; rejects a file that is not a zip of this app's export format. */
  static open(bytes: Uint8Array): RecordArchiveReader {
    let manifest: unknown;
    try {
      const entries = unzipSync(bytes, { filter: (file) => file.name === MANIFEST_NAME });
      manifest = JSON.parse(strFromU8(entries[MANIFEST_NAME]));
    } catch (err) {
      throw new RecordArchiveRefused(`not a record export: ${err instanceof Error ? err.message : String(err)}`);
    }
    const m = manifest as Partial<Manifest> | null;
    if (!m || m.format !== ARCHIVE_FORMAT || !Array.isArray(m.records)) throw new RecordArchiveRefused('not a record export');
    if (m.version !== ARCHIVE_VERSION) throw new RecordArchiveRefused(`record export of version ${String(m.version)}`);
    if (!m.records.every(isManifestRecord)) throw new RecordArchiveRefused('record export with a damaged list of records');
    return new RecordArchiveReader(bytes, m.records);
  }

  /** Reads one record; a missing, damaged or foreign entry rejects with `BrokenArchiveEntry`. */
  read(record: ManifestRecord): ArchivedRecord {
    const data = this._entry(record.data, record.dataCrc);
    const samples = this._entry(record.samples, record.samplesCrc);
    if (samples.length % 8 !== 0) throw new BrokenArchiveEntry(record.samples, 'not a whole number of samples');
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(strFromU8(data)) as Record<string, unknown>;
    } catch (err) {
      throw new BrokenArchiveEntry(record.data, (err as Error).message);
    }
    if (typeof json !== 'object' || json === null) throw new BrokenArchiveEntry(record.data, 'not a record');
    const encoded = strToU8(JSON.stringify({ ...json, filteredEcg: samplesOf(samples) }));
    try {
      const result = deserializeQuickDiagnoseResult(record.timestamp, typeof json.briefDesc === 'string' ? json.briefDesc : '', encoded);
      const uploadState = Object.values(UploadState).includes(record.uploadState) ? (record.uploadState as UploadState) : UploadState.notSubmitted;
      return { result, uploadState };
    } catch (err) {
      throw new BrokenArchiveEntry(record.data, (err as Error).message);
    }
  }

  private _entry(name: string, crc: number): Uint8Array {
    let bytes: Uint8Array | undefined;
    try {
      bytes = unzipSync(this._bytes, { filter: (file) => file.name === name })[name];
    } catch (err) {
      throw new BrokenArchiveEntry(name, (err as Error).message);
    }
    if (!bytes) throw new BrokenArchiveEntry(name, 'missing');
    if (JXCRC.crc32(bytes) !== crc) throw new BrokenArchiveEntry(name, 'checksum mismatch');
    return bytes;
  }
}
