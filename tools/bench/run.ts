// Runs every benchmark module beside this file (`*.bench.ts`, or only those whose name contains one
// of the words given on the command line), prints one table and writes bench/results.json.
//   npm run bench [-- WORD ...] [--data DIR]
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchModule, BenchRow } from './types';

const HERE = import.meta.dirname;
const ROOT = resolve(HERE, '../..');
const RESULTS = join(ROOT, 'bench/results.json');

function selectedModules(argv: readonly string[]): string[] {
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i].startsWith('--')) i++;
    else words.push(argv[i]);
  }
  return readdirSync(HERE)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !words.length || words.some((w) => f.includes(w)))
    .sort();
}

function printTable(rows: ReadonlyArray<BenchRow & { module: string }>): void {
  const cells = rows.map((r) => [r.module, r.name, r.value.toFixed(3), r.unit, r.target ?? '']);
  const head = ['module', 'benchmark', 'value', 'unit', 'target'];
  const widths = head.map((h, c) => Math.max(h.length, ...cells.map((row) => row[c].length)));
  const line = (row: string[]) => row.map((v, c) => (c === 2 ? v.padStart(widths[c]) : v.padEnd(widths[c]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells) console.log(line(row));
}

const rows: Array<BenchRow & { module: string }> = [];
let failed = false;
for (const file of selectedModules(process.argv.slice(2))) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.error(`== ${name}`);
  try {
    const run = (await import(pathToFileURL(join(HERE, file)).href)).default as BenchModule;
    for (const row of await run()) rows.push({ module: name, ...row });
  } catch (err) {
    failed = true;
    console.error(`benchmark ${name} failed:`, err);
  }
}
printTable(rows);
mkdirSync(dirname(RESULTS), { recursive: true });
writeFileSync(RESULTS, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n');
console.error(`written ${RESULTS}`);
if (failed) process.exitCode = 1;
