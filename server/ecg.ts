/**
 * ECG strips cut from the project's excerpts (data/ecg: 250 Hz, mV, one sample a line, with the
 * annotated beat positions beside each file). Heart rates of a strip come from the annotated beats
 * inside it: 60 s × 250 Hz divided by each RR interval in samples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const kSampleRate = 250;

export interface EcgStrip {
  samples: number[];
  minHr: number;
  maxHr: number;
  averageHr: number;
}

interface Excerpt {
  samples: number[];
  beats: number[];
}

export class EcgLibrary {
  private readonly _loaded = new Map<string, Excerpt>();

  constructor(private readonly _dir: string) {}

  /** Names must be one of the excerpt files; the name never comes from a request. */
  private _excerpt(name: string): Excerpt {
    let excerpt = this._loaded.get(name);
    if (!excerpt) {
      const samples = readFileSync(join(this._dir, `${name}.csv`), 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map(Number);
      const annotations = JSON.parse(readFileSync(join(this._dir, `${name}.ann.json`), 'utf8')) as {
        beats?: { sample?: number[] };
      };
      excerpt = { samples, beats: annotations.beats?.sample ?? [] };
      this._loaded.set(name, excerpt);
    }
    return excerpt;
  }

  strip(name: string, startSample: number, sampleCount: number): EcgStrip {
    const excerpt = this._excerpt(name);
    const end = Math.min(startSample + sampleCount, excerpt.samples.length);
    const samples = excerpt.samples.slice(startSample, end);
    const beats = excerpt.beats.filter((beat) => beat >= startSample && beat < end);
    const rates: number[] = [];
    for (let i = 1; i < beats.length; i++) rates.push((60 * kSampleRate) / (beats[i] - beats[i - 1]));
    if (rates.length === 0) return { samples, minHr: 0, maxHr: 0, averageHr: 0 };
    return {
      samples,
      minHr: Math.round(Math.min(...rates)),
      maxHr: Math.round(Math.max(...rates)),
      averageHr: Math.round(rates.reduce((sum, rate) => sum + rate, 0) / rates.length),
    };
  }
}
