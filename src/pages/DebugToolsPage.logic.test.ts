import { describe, expect, it } from 'vitest';
import { captureCsv, captureFileName, captureTargetSamples, RawCapture } from './DebugToolsPage.logic';

describe('debug capture', () => {
  it.each([
    ['0', 60, 15250],
    ['10', 60, 2750],
    [' 2 ', 60, 750],
    ['99999999', 60, 3601 * 250],
    ['-5', 60, 500],
    ['0', 0, 500],
    ['0', 7200, 3601 * 250],
    ['abc', 60, undefined],
    ['1.5', 60, undefined],
    ['', 60, undefined],
  ])('duration field %j with the default %i s takes %s samples', (field, defaultSeconds, samples) => {
    expect(captureTargetSamples(field, defaultSeconds)).toBe(samples);
  });

  it('names the file by local time and the sanitised suffix', () => {
    const at = new Date(2024, 2, 5, 9, 7, 3);
    expect(captureFileName(at, 'PVCS12M')).toBe('2024-03-05_09_07_03PVCS12M.csv');
    expect(captureFileName(at, '../x')).toBe('2024-03-05_09_07_03_x.csv');
    expect(captureFileName(at, 'a/b/../../c')).toBe('2024-03-05_09_07_03a_b_.._.._c.csv');
  });

  it('writes each sample in its shortest round-trip form without a final line break', () => {
    const samples = [0.1 + 0.2, -0.292, 1e-7, 3];
    const csv = captureCsv(samples);
    expect(csv).toBe('0.30000000000000004\n-0.292\n1e-7\n3');
    expect(csv.split('\n').map(Number)).toEqual(samples);
  });

  it('stops at its target with every sample taken, and a new start forgets the earlier ones', () => {
    const capture = new RawCapture();
    expect(capture.append([1, 2])).toBeUndefined();
    capture.start(500);
    expect(capture.append(new Array(250).fill(1))).toBeUndefined();
    expect([capture.collectedSeconds, capture.targetSeconds]).toEqual([1, 2]);
    capture.stop();
    expect(capture.append(new Array(250).fill(1))).toBeUndefined();
    capture.start(500);
    expect(capture.grabbedSamples).toHaveLength(0);
    capture.append(new Array(300).fill(2));
    const done = capture.append(new Array(300).fill(3));
    expect(done).toHaveLength(600);
    expect(capture.grabbing).toBe(false);
  });
});
