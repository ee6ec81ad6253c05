/*
 * Checks how a log event becomes one line, which levels reach the outputs, and how the file output
 * rotates in a real temporary folder. Only the rotation test writes to that folder, which lets it
 * compare the complete directory listing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/files/node';
import { MZLogger, MZLogLevel, RotatingFileLogOutput, printLine, warningAndAboveFilter, type MZLogOutput } from './MZLogger';

const dir = mkdtempSync(join(tmpdir(), 'mezora-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('printer and filter', () => {
  it.each([
    { level: MZLogLevel.trace, message: 'Create database at /a', err: undefined, line: '[T] Create database at /a' },
    { level: MZLogLevel.error, message: 'otaRes failed', err: new Error('timeout'), line: '[E] otaRes failed ERROR: Error: timeout' },
    { level: MZLogLevel.info, message: 'two\nlines', err: undefined, line: '[I] two lines' },
  ])('prints $line', ({ level, message, err, line }) => {
    expect(printLine(level, message, err)).toBe(line);
  });

  it('passes only warning and above with the file-log filter, and survives a broken output', () => {
    const lines: string[] = [];
    const broken: MZLogOutput = { write: () => { throw new Error('disk full'); } };
    // The throwing output comes first, so the lines collected by the second one prove that a
    // failure does not stop the rest.
    const logger = new MZLogger([broken, { write: (_level, line) => lines.push(line) }], warningAndAboveFilter);
    logger.trace('t');
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    logger.error('e');
    expect(lines).toEqual(['[W] w', '[E] e']);
  });
});

describe('rotating file output', () => {
  it('keeps every line in order and rotates at the size limit, dropping the oldest file', async () => {
    const files = new NodeFiles(dir);
    const output = new RotatingFileLogOutput(files, dir, { maxFileBytes: 40, keptFiles: 2 });
    // All twelve writes are buffered before the queued flush runs, so they are appended as one
    // block of 12 x 12 = 144 bytes. The size is checked only before an append, so nothing rotates
    // yet.
    for (let i = 0; i < 12; i++) output.write(MZLogLevel.warning, `[W] line ${String(i).padStart(2, '0')}`);
    await output.flushed();
    // Lines written in one burst go out together; write more bursts so the limit is crossed.
    for (let burst = 0; burst < 4; burst++) {
      output.write(MZLogLevel.warning, `[W] burst ${burst} with padding text beyond the limit`);
      await output.flushed();
    }

    // Each burst finds the current file past 40 bytes (144 at first, then 47) and rotates before
    // appending. Burst 2 drops the file with the numbered lines and burst 3 the one with burst 0,
    // which leaves bursts 3, 2 and 1.
    expect(readdirSync(dir).sort()).toEqual(['mezora.1.log', 'mezora.2.log', 'mezora.log']);
    const newestFirst = ['mezora.log', 'mezora.1.log', 'mezora.2.log'].map((name) => readFileSync(join(dir, name), 'utf8'));
    expect(newestFirst[0]).toBe('[W] burst 3 with padding text beyond the limit\n');
    expect(newestFirst[1]).toBe('[W] burst 2 with padding text beyond the limit\n');
    expect(newestFirst.join('')).not.toContain('line 00');
  });
});
