import { describe, expect, it } from 'vitest';
import { ECGPaintData } from './ECGPaintData';

const zeros = (n: number) => new Array<number>(n).fill(0);
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('ECGPaintData geometry', () => {
  it.each([
    // squares across, width → samples across, mm in CSS px
    [60, 360, 600, 6],
    [180, 720, 1800, 4],
    [400, 1000, 4000, 2.5],
  ])('%d squares over %d px show %d samples at %d px per mm', (squares, width, columns, mm) => {
    const data = new ECGPaintData([], squares, width);
    expect(data.columns).toBe(columns);
    expect(data.onScreenPoints).toBe(columns);
    expect(data.smallGridSize).toBe(mm);
    expect(data.bigGridSize).toBe(5 * mm);
  });

  it('recomputes only for a new width, resetting step and interval', () => {
    const lines: string[] = [];
    const data = new ECGPaintData(zeros(700), 60, 360, { debug: (line) => lines.push(line) });
    data.shiftStep = 9;
    data.intervalMilliseconds = 40;
    data.setDisplayedWidth(360);
    expect([data.shiftStep, data.intervalMilliseconds, lines.length]).toEqual([9, 40, 1]);
    data.setDisplayedWidth(480);
    expect([data.smallGridSize, data.shiftStep, data.intervalMilliseconds]).toEqual([8, 5, 20]);
    expect(lines[1]).toBe('pointWidth:0.8, columnDataNum:600');
  });

  it.each([
    [0, 0],
    [1801, 0],
    [1802, 1],
    [15000, 15000 - 1801],
  ])('a replay record of %d samples has shiftMax %d', (length, shiftMax) => {
    expect(new ECGPaintData(zeros(length), 180, 720).shiftMax).toBe(shiftMax);
  });
});

describe('ECGPaintData append and trim', () => {
  it('trims nothing while shift is 0', () => {
    const data = new ECGPaintData(ramp(600), 60, 360);
    data.appendData([600, 601], [600]);
    expect(data.length).toBe(602);
    expect(data.paceIndexes).toEqual([600]);
    expect(data.shiftMax).toBe(1);
  });

  it('drops what scrolled off, with the pace marks before it, and rebases the rest', () => {
    const data = new ECGPaintData(ramp(700), 60, 360);
    data.paceIndexes.push(3, 11, 12, 40);
    data.shift = 12.6;
    data.appendData([700, 701], [701]);
    expect(data.length).toBe(702 - 12);
    expect(data.sampleAt(0)).toBe(12);
    expect(data.sampleAt(data.length - 1)).toBe(701);
    expect(data.paceIndexes).toEqual([0, 28, 689]);
    expect(data.shift).toBeCloseTo(0.6);
    expect(data.shiftMax).toBe(690 - 601);
  });

  it('keeps the samples in order through many appends that slide and grow the store', () => {
    const data = new ECGPaintData(zeros(600), 60, 360);
    let next = 0;
    for (let chunk = 0; chunk < 400; chunk++) {
      data.appendData(Array.from({ length: 250 }, () => next++));
      data.shift = Math.max(0, data.length - 900);
    }
    data.trimEcgData(Math.trunc(data.shift));
    const tail = data.ecgData;
    expect(tail.length).toBe(900);
    expect(tail[0]).toBe(next - 900);
    expect(tail[tail.length - 1]).toBe(next - 1);
    expect(data.sampleStore.length).toBeLessThan(16384);
  });

  it('leaves R-peak markers where they are', () => {
    const data = new ECGPaintData(zeros(700), 60, 360);
    data.qrsIndexes = [50, 150];
    data.trimEcgData(20);
    expect(data.qrsIndexes).toEqual([50, 150]);
    expect(data.shift).toBe(0);
  });
});

describe('ECGPaintData ticks', () => {
  it('plays a replay at 5 samples a tick and rewinds at the end', () => {
    const data = new ECGPaintData(zeros(1812), 180, 720);
    data.firstMarkerIndex = 3;
    const shifts: number[] = [];
    let playing = true;
    while (playing) {
      playing = data.advanceReplay();
      shifts.push(data.shift);
    }
    expect(shifts).toEqual([5, 10, 0]);
    expect(data.firstMarkerIndex).toBe(0);
  });

  it('rewinds on the first tick when the record just fills the view', () => {
    const data = new ECGPaintData(zeros(1801), 180, 720);
    expect(data.advanceReplay()).toBe(false);
    expect(data.shift).toBe(0);
  });

  it.each([
    // samples held, expected backlog → shift after one tick
    ['a backlog within the slack', 600 + 5 + 375, 5],
    ['a backlog past the slack', 600 + 5 + 376, 6],
  ])('live view with %s', (_label, length, shift) => {
    const data = new ECGPaintData(zeros(length), 60, 360);
    data.expectDataLength = 600;
    expect(data.advanceLive()).toBe(true);
    expect(data.shift).toBe(shift);
  });

  it('live view stops at shiftMax and waits for data', () => {
    const data = new ECGPaintData(zeros(608), 60, 360);
    expect(data.advanceLive()).toBe(true);
    expect(data.advanceLive()).toBe(false);
    expect(data.shift).toBe(data.shiftMax);
    expect(data.shiftMax).toBe(7);
  });

  it('describes itself', () => {
    const text = new ECGPaintData(zeros(10), 60, 360).toString();
    expect(text).toBe(
      'ECGPaintData:\n  ecgData size: 10\n  smallGridNumber: 60\n  smallGridSize: 6\n  gain: 10\n  speed: 25\n' +
        '  shiftMax: 0\n  interval: 20\n  shiftStep: 5\n  shift: 0\n',
    );
  });
});
