// Cuts the small curated ECG excerpts the project ships (data/ecg/) out of the full annotated
// data set. Offline tool: the app, the simulators and the tests read only the committed excerpts.
//   npx tsx tools/data/make-excerpts.ts [--source DIR]   (default ../shared/data/ecg, or ECG_DATA_DIR)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface Excerpt { name: string; record: string; start: number; seconds: number; why: string }

const FS = 250;
const EXCERPTS: Excerpt[] = [
  { name: 'normal', record: 'mitdb/101', start: 0, seconds: 300, why: 'sinus rhythm, few ectopics' },
  { name: 'pvc', record: 'mitdb/119', start: 0, seconds: 300, why: 'frequent PVCs with ventricular bigeminy' },
  { name: 'af', record: 'mitdb/201', start: 0, seconds: 300, why: 'atrial fibrillation' },
  { name: 'noise', record: 'cinc2017/A00205', start: 0, seconds: 30, why: 'recording labelled too noisy to classify' },
];

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const source = argValue('--source') ?? process.env.ECG_DATA_DIR ?? '../shared/data/ecg';
if (!existsSync(source)) {
  console.error(`ECG data set not found at ${source}; pass --source DIR or set ECG_DATA_DIR`);
  process.exit(1);
}
const outDir = 'data/ecg';
mkdirSync(outDir, { recursive: true });

type Ann = Record<string, unknown> & {
  beats?: { sample: number[]; symbol: string[]; aami: string[] } | null;
  rhythm?: { sample: number; label: string }[];
  events?: { sample: number; symbol: string }[];
};

for (const ex of EXCERPTS) {
  const lines = readFileSync(join(source, `${ex.record}.csv`), 'utf8').trim().split('\n');
  const from = ex.start;
  const to = Math.min(lines.length, from + ex.seconds * FS);
  writeFileSync(join(outDir, `${ex.name}.csv`), lines.slice(from, to).join('\n') + '\n');

  const ann = JSON.parse(readFileSync(join(source, `${ex.record}.ann.json`), 'utf8')) as Ann;
  const inRange = (s: number) => s >= from && s < to;
  const beats = ann.beats
    ? (() => {
        const keep = ann.beats.sample.map((s, i) => (inRange(s) ? i : -1)).filter((i) => i >= 0);
        return {
          sample: keep.map((i) => ann.beats!.sample[i] - from),
          symbol: keep.map((i) => ann.beats!.symbol[i]),
          aami: keep.map((i) => ann.beats!.aami[i]),
        };
      })()
    : null;
  const rhythm = (ann.rhythm ?? [])
    .filter((r, i, all) => inRange(r.sample) || (r.sample < from && (all[i + 1]?.sample ?? Infinity) > from))
    .map((r) => ({ ...r, sample: Math.max(0, r.sample - from) }));
  const events = (ann.events ?? []).filter((e) => inRange(e.sample)).map((e) => ({ ...e, sample: e.sample - from }));
  const excerpt = {
    record: ann.record, database: ann.database, source: ann.source, fs: FS, lead: ann.lead,
    excerpt: { name: ex.name, why: ex.why, from_sample: from, n_samples: to - from },
    beats, rhythm, events, reference_label: ann.reference_label,
  };
  writeFileSync(join(outDir, `${ex.name}.ann.json`), JSON.stringify(excerpt) + '\n');
  console.error(`${ex.name}: ${ex.record} [${from}, ${to}) ${beats?.sample.length ?? 0} beats`);
}

// A lead-off-like flat line: what the recorder sends while an electrode has no skin contact.
writeFileSync(join(outDir, 'flat.csv'), Array.from({ length: 60 * FS }, () => '0').join('\n') + '\n');
console.error('flat: 60 s of 0 mV');
