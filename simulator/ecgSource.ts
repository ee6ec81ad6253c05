/** Real ECG for the simulated recorder: one sample in millivolts per line at 250 Hz, played in a loop. */
import { SAMPLE_RATE } from './protocol';

export interface EcgRecording {
  samples: Float64Array;
  /** Sample positions of the annotated beats, if known (used to place pacemaker marks). */
  beats?: number[];
}

export function parseEcgCsv(text: string): Float64Array {
  const values: number[] = [];
  for (const line of text.split(/\r?\n/)) {
    const value = Number.parseFloat(line.split(',')[0]);
    if (Number.isFinite(value)) values.push(value);
  }
  return Float64Array.from(values);
}

/** Beat positions out of an annotation file of the project's excerpts ({ beats: { sample: [...] } }). */
export function beatsFromAnnotation(json: unknown): number[] {
  const beats = (json as { beats?: { sample?: unknown } } | null)?.beats?.sample;
  return Array.isArray(beats) ? beats.filter((v): v is number => typeof v === 'number') : [];
}

export class EcgLoop {
  private _position = 0;

  constructor(private readonly _recording: EcgRecording) {
    if (_recording.samples.length === 0) throw new Error('ECG recording is empty');
  }

  /** The next second: 250 samples and the offsets (within them) of annotated beats. */
  nextSecond(): { samples: Float64Array; beatOffsets: number[] } {
    const { samples, beats = [] } = this._recording;
    const start = this._position;
    const out = new Float64Array(SAMPLE_RATE);
    for (let k = 0; k < SAMPLE_RATE; k++) out[k] = samples[(start + k) % samples.length];
    const beatOffsets = beats
      .map((b) => (b - start + samples.length) % samples.length)
      .filter((offset) => offset < SAMPLE_RATE);
    this._position = (start + SAMPLE_RATE) % samples.length;
    return { samples: out, beatOffsets };
  }
}
