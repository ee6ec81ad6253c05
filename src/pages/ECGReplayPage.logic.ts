/**
 * Rules of the replay page: time texts, the shortened description, loading a stored record into
 * paint data (a raw record passes the algorithm component's filter first), and what a seek or a
 * replay tick does to the position and the play state.
 */
import { ECGPaintData, SAMPLE_RATE_HZ, type PaintDataLogger } from '../component/ECGPaintData';
import { NO_FINDING } from '../models/diagnoseDescriptions';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

/** Squares across the replay view (7.2 s of signal). */
export const REPLAY_SMALL_GRID_NUMBER = 180;
const DESCRIPTION_MAX_CHARS = 23;

export const REPLAY_TEXTS = { viewPdf: '查看 PDF', loadFailed: '心电数据加载失败，无法回放' } as const;

/** "mm:ss" of whole seconds, each part at least two digits (3600 gives 60:00). */
export function toTimeDesc(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** The description on the top bar: its first 23 characters and "..." when longer. */
export function replayTitle(diagnoseDesc: string | undefined): string {
  const chars = Array.from(diagnoseDesc || NO_FINDING);
  return chars.length > DESCRIPTION_MAX_CHARS ? chars.slice(0, DESCRIPTION_MAX_CHARS).join('') + '...' : chars.join('');
}

export interface ReplayLoadSteps {
  /** The algorithm component's "smQuickDiagnose"; only "filtered" is used here. */
  preprocess(samples: number[]): Promise<{ filtered: ArrayLike<number> }>;
  logger: PaintDataLogger;
}

/**
 * Paint data for a stored record, `width` CSS px wide. A raw record is filtered first, and the
 * filtered signal replaces the raw one in the result object (not in the stored row), so pages opened
 * from here see the filtered signal too.
 */
export async function loadReplayData(result: QuickDiagnoseResult, width: number, steps: ReplayLoadSteps): Promise<ECGPaintData> {
  if (result.isRaw) {
    steps.logger.debug('isRawEcg, preprocessing...');
    const { filtered } = await steps.preprocess(result.filteredEcg);
    result.filteredEcg = Array.from(filtered ?? []);
  }
  const paintData = new ECGPaintData(result.filteredEcg, REPLAY_SMALL_GRID_NUMBER, width, steps.logger);
  paintData.qrsIndexes = result.qrs;
  paintData.beatSymbols = result.beatSymbol;
  return paintData;
}

/** Position of the seek bar after a replay tick; 0 means the view rewound (pause). */
export function progressOf(paintData: ECGPaintData): number {
  return paintData.shiftMax > 0 ? paintData.shift / paintData.shiftMax : 0;
}

/**
 * A seek to `x` (0 … 1): moves `shift`, restarts the marker walk at the first R peak after it, and
 * answers whether to pause (only when the bar stood exactly at its end before the seek).
 */
export function seekReplay(paintData: ECGPaintData, x: number, progressBefore: number): { progress: number; pause: boolean } {
  paintData.shift = paintData.shiftMax * x;
  const peaks = paintData.qrsIndexes;
  if (peaks) {
    for (let i = 0; i < peaks.length; i++) {
      if (peaks[i] > paintData.shift) {
        paintData.firstMarkerIndex = i;
        break;
      }
    }
  }
  return { progress: x, pause: progressBefore === 1 };
}

/** Elapsed and total time texts of the bottom bar. */
export function replayTimes(paintData: ECGPaintData): { elapsed: string; total: string } {
  return { elapsed: toTimeDesc(paintData.shift / SAMPLE_RATE_HZ), total: toTimeDesc(paintData.length / SAMPLE_RATE_HZ) };
}
