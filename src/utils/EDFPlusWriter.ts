/**
 * A small EDF+ writer (European Data Format "plus", continuous recording "EDF+C"): one signal in
 * physical units and the "EDF Annotations" signal, in data records of one second.
 *
 * The file is a fixed-width ASCII header (256 bytes, then 256 bytes per signal, fields padded with
 * spaces) followed by the data records, each holding every signal's samples as 16-bit two's
 * complement little-endian integers. A signal's digital range −32768 … 32767 is mapped linearly onto
 * its physical range, here the recording's own minimum and maximum (rounded outwards to what the
 * 8-character fields can hold), so the step is as fine as 16 bits allow. Annotations are time-stamped
 * annotation lists (TALs): "+onset" 0x14 text 0x14 0x00, in UTF-8; every record opens with an empty
 * TAL giving its own start.
 */

export interface EdfPatient {
  /** Printed as it is when it is plain ASCII; otherwise left unknown ("X"). */
  name?: string;
  sex?: 'M' | 'F';
  birthDate?: Date;
}

export interface EdfAnnotation {
  /** Position in samples of the signal from its start. */
  sample: number;
  text: string;
}

export interface EdfRecording {
  /** Local start date and time. */
  start: Date;
  label: string;
  /** Physical unit of the samples, e.g. "mV". */
  unit: string;
  sampleRateHz: number;
  /** Samples in the physical unit; a value that is not finite is written as 0 (kept inside the range). */
  samples: ArrayLike<number>;
  annotations: EdfAnnotation[];
  patient: EdfPatient;
}

const DIGITAL_MIN = -32768;
const DIGITAL_MAX = 32767;
const RECORD_SECONDS = 1;
const ANNOTATIONS_LABEL = 'EDF Annotations';
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const TAL_SEPARATOR = '\x14';
const TAL_END = '\x00';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A header field: printable ASCII, padded with spaces or cut to `width`. */
function field(text: string, width: number): string {
  return text.replace(/[^\x20-\x7e]/g, '_').padEnd(width, ' ').slice(0, width);
}

/** "05-MAR-2024", the EDF+ form of a date. */
function edfDate(date: Date): string {
  return `${pad2(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** A subfield of the patient or recording field: "X" when unknown, spaces written as "_". */
function subfield(text: string | undefined): string {
  return text ? text.replace(/ /g, '_') : 'X';
}

function patientField(patient: EdfPatient): string {
  const asciiName = patient.name && /^[\x21-\x7e ]+$/.test(patient.name.trim()) ? patient.name.trim() : undefined;
  return ['X', patient.sex ?? 'X', patient.birthDate ? edfDate(patient.birthDate) : 'X', subfield(asciiName)].join(' ');
}

/** A limit of the physical range, rounded away from the data until it fits the 8-character field. */
function outwardLimit(value: number, direction: -1 | 1): string {
  for (let decimals = 4; decimals >= 0; decimals--) {
    const scale = 10 ** decimals;
    const rounded = (direction < 0 ? Math.floor(value * scale) : Math.ceil(value * scale)) / scale;
    const text = String(rounded);
    if (text.length <= 8) return text;
  }
  throw new RangeError(`physical limit ${value} does not fit an EDF header`);
}

/** The physical range written for the samples: their finite extremes, never empty. */
function physicalRange(samples: ArrayLike<number>): { min: string; max: string } {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo > hi) [lo, hi] = [-1, 1];
  if (lo === hi) [lo, hi] = [lo - 1, hi + 1];
  return { min: outwardLimit(lo, -1), max: outwardLimit(hi, 1) };
}

/** "+12.344": an onset in seconds, exact for whole-millisecond sample periods. */
function onsetText(sample: number, sampleRateHz: number): string {
  const whole = Math.floor(sample / sampleRateHz);
  const micros = Math.round(((sample % sampleRateHz) / sampleRateHz) * 1e6);
  return micros === 0 ? `+${whole}` : `+${whole}.${String(micros).padStart(6, '0').replace(/0+$/, '')}`;
}

/** Annotation texts may not hold the TAL's control bytes: every control character becomes a space. */
const talText = (text: string) => Array.from(text, (ch) => (ch.charCodeAt(0) < 0x20 ? ' ' : ch)).join('');

/** The annotation bytes of each data record. */
function annotationRecords(recording: EdfRecording, records: number): Uint8Array[] {
  const samplesPerRecord = recording.sampleRateHz * RECORD_SECONDS;
  const tals: string[] = [];
  for (let k = 0; k < records; k++) tals.push(`+${k * RECORD_SECONDS}${TAL_SEPARATOR}${TAL_SEPARATOR}${TAL_END}`);
  for (const { sample, text } of recording.annotations) {
    if (sample < 0) continue;
    const k = Math.min(records - 1, Math.floor(sample / samplesPerRecord));
    tals[k] += `${onsetText(sample, recording.sampleRateHz)}${TAL_SEPARATOR}${talText(text)}${TAL_SEPARATOR}${TAL_END}`;
  }
  const encoder = new TextEncoder();
  return tals.map((tal) => encoder.encode(tal));
}

/** The EDF+ file of one recording. */
export function writeEdfPlus(recording: EdfRecording): Uint8Array {
  const { samples, start, sampleRateHz } = recording;
  const samplesPerRecord = sampleRateHz * RECORD_SECONDS;
  const records = Math.max(1, Math.ceil(samples.length / samplesPerRecord));
  const annotations = annotationRecords(recording, records);
  const annotationSamples = Math.ceil(Math.max(...annotations.map((bytes) => bytes.length)) / 2);
  const range = physicalRange(samples);

  const signals = [
    { label: recording.label, unit: recording.unit, physMin: range.min, physMax: range.max, count: samplesPerRecord },
    { label: ANNOTATIONS_LABEL, unit: '', physMin: '-1', physMax: '1', count: annotationSamples },
  ];
  const headerBytes = 256 * (signals.length + 1);
  let header =
    field('0', 8) +
    field(patientField(recording.patient), 80) +
    field(`Startdate ${edfDate(start)} X X X`, 80) +
    field(`${pad2(start.getDate())}.${pad2(start.getMonth() + 1)}.${pad2(start.getFullYear() % 100)}`, 8) +
    field(`${pad2(start.getHours())}.${pad2(start.getMinutes())}.${pad2(start.getSeconds())}`, 8) +
    field(String(headerBytes), 8) +
    field('EDF+C', 44) +
    field(String(records), 8) +
    field(String(RECORD_SECONDS), 8) +
    field(String(signals.length), 4);
  const each = (width: number, value: (signal: (typeof signals)[number]) => string) => signals.map((signal) => field(value(signal), width)).join('');
  header +=
    each(16, (s) => s.label) +
    each(80, () => '') +
    each(8, (s) => s.unit) +
    each(8, (s) => s.physMin) +
    each(8, (s) => s.physMax) +
    each(8, () => String(DIGITAL_MIN)) +
    each(8, () => String(DIGITAL_MAX)) +
    each(80, () => '') +
    each(8, (s) => String(s.count)) +
    each(32, () => '');

  const recordBytes = 2 * (samplesPerRecord + annotationSamples);
  const file = new Uint8Array(headerBytes + records * recordBytes);
  for (let i = 0; i < headerBytes; i++) file[i] = header.charCodeAt(i);
  const view = new DataView(file.buffer);
  const physMin = Number(range.min);
  const scale = (DIGITAL_MAX - DIGITAL_MIN) / (Number(range.max) - physMin);
  const zero = Math.min(Number(range.max), Math.max(physMin, 0));
  for (let k = 0; k < records; k++) {
    const base = headerBytes + k * recordBytes;
    for (let j = 0; j < samplesPerRecord; j++) {
      const index = k * samplesPerRecord + j;
      const value = index < samples.length && Number.isFinite(samples[index]) ? samples[index] : zero;
      const digital = Math.round((value - physMin) * scale) + DIGITAL_MIN;
      view.setInt16(base + 2 * j, Math.max(DIGITAL_MIN, Math.min(DIGITAL_MAX, digital)), true);
    }
    file.set(annotations[k], base + 2 * samplesPerRecord);
  }
  return file;
}
