/** One measured figure of a benchmark module (each `*.bench.ts` default-exports `async () => BenchRow[]`). */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, e.g. "≤ 30" or "≥ 99.7". */
  target?: string;
}

export type BenchModule = () => Promise<BenchRow[]>;
