/**
 * Rules of the debug tools page: how many raw samples a capture takes, the capture itself (chunks
 * counted until the target is reached), and the CSV file's name and content.
 */
import { format } from 'date-fns';
import { SAMPLE_RATE_HZ } from '../component/ECGPaintData';
import { safeFileNamePart } from '../utils/MZFileExport';

export const DEBUG_TEXTS = {
  title: 'DebugTools',
  suffixLabel: 'Suffix:',
  durationLabel: '采集时长,0-使用默认:',
  start: '开始采集',
  stop: '停止采集',
  configTools: '配置工具',
  savedTo: 'Save To: ',
  saveFailed: '保存失败',
  badDuration: '采集时长须为 0-3600 的整数',
} as const;

export const DEFAULT_SUFFIX = 'PVCS12M';
export const MIN_CAPTURE_SECONDS = 1;
export const MAX_CAPTURE_SECONDS = 3600;

/**
 * Samples to capture for the duration field: "0" takes the default duration, a whole number its
 * seconds; both are clamped to 1 … 3600 s, and one second more than asked is taken. Anything else
 * is refused (undefined).
 */
export function captureTargetSamples(durationField: string, defaultSeconds: number): number | undefined {
  const text = durationField.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const asked = Number(text);
  const seconds = asked === 0 ? defaultSeconds : asked;
  const clamped = Math.min(MAX_CAPTURE_SECONDS, Math.max(MIN_CAPTURE_SECONDS, Math.trunc(seconds)));
  return clamped * SAMPLE_RATE_HZ + SAMPLE_RATE_HZ;
}

/** "数据已采集 (3/3秒数据)". */
export function progressText(collectedSeconds: number, targetSeconds: number): string {
  return `数据已采集 (${collectedSeconds}/${targetSeconds}秒数据)`;
}

/** "2024-03-05_09_07_03PVCS12M.csv": the local time and the suffix reduced to safe characters. */
export function captureFileName(at: Date, suffix: string): string {
  return `${format(at, 'yyyy-MM-dd_HH_mm_ss')}${safeFileNamePart(suffix)}.csv`;
}

/** One sample per line in its shortest round-trip decimal form, no final line break. */
export function captureCsv(samples: ArrayLike<number>): string {
  return Array.from(samples, (v) => String(v)).join('\n');
}

/** A raw capture: idle, or taking chunks until it holds its target number of samples. */
export class RawCapture {
  grabbing = false;
  grabTarget = 0;
  readonly grabbedSamples: number[] = [];

  get collectedSeconds(): number {
    return Math.trunc(this.grabbedSamples.length / SAMPLE_RATE_HZ);
  }

  get targetSeconds(): number {
    return Math.trunc(this.grabTarget / SAMPLE_RATE_HZ);
  }

  start(targetSamples: number): void {
    this.grabTarget = targetSamples;
    this.grabbedSamples.length = 0;
    this.grabbing = true;
  }

  stop(): void {
    this.grabbing = false;
  }

  /** Takes a chunk while grabbing; answers the samples once the target is reached (and stops), else undefined. */
  append(chunk: ArrayLike<number>): number[] | undefined {
    if (!this.grabbing) return undefined;
    for (let i = 0; i < chunk.length; i++) this.grabbedSamples.push(chunk[i]);
    if (this.grabbedSamples.length < this.grabTarget) return undefined;
    this.grabbing = false;
    return this.grabbedSamples.slice();
  }
}
