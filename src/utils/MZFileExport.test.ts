import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/files/node';
import { appExportDirectory, exportDirectory, safeFileNamePart, writeNewFile } from './MZFileExport';

const root = mkdtempSync(join(tmpdir(), 'mezora-export-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('file names from user input', () => {
  it.each([
    ['PVCS12M', 'PVCS12M'],
    ['../x', '_x'],
    ['..\\..\\etc', '_.._etc'],
    ['a/b c:d*e?"<>|', 'a_b_c_d_e_____'],
    ['.hidden', 'hidden'],
    ['心电_测试-1.2', '心电_测试-1.2'],
    ['', ''],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['\u0000\n\t', '___'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileNamePart(input)).toBe(expected);
  });
});

describe('writing a new file', () => {
  const files = new NodeFiles(root);

  it('keeps the name when free, then numbers it, and never replaces a file', async () => {
    const dir = await appExportDirectory(files);
    expect(dir).toBe(join(root, 'external'));
    const written = [];
    for (const text of ['first', 'second', 'third']) written.push(await writeNewFile(files, dir, 'ecg_202435_9_7_3.pdf', text));
    expect(written).toEqual(['ecg_202435_9_7_3.pdf', 'ecg_202435_9_7_3_1.pdf', 'ecg_202435_9_7_3_2.pdf'].map((name) => join(dir, name)));
    expect(written.map((path) => readFileSync(path, 'utf8'))).toEqual(['first', 'second', 'third']);
  });

  it('falls back to the temporary folder, creating it, when the platform has no such folder', async () => {
    const dir = await exportDirectory(files, [async () => undefined, () => Promise.reject(new Error('no storage'))]);
    expect(dir).toBe(join(root, 'tmp'));
    expect(await writeNewFile(files, dir, 'capture.csv', '1\n2')).toBe(join(dir, 'capture.csv'));
  });

  it('passes a failed write on to the caller', async () => {
    await expect(writeNewFile(files, join(root, 'missing', 'folder'), 'a.pdf', 'x')).rejects.toThrow(/ENOENT/);
  });
});
