import { describe, expect, it } from 'vitest';
import { ECGPaintData } from './ECGPaintData';
import { paintBeatMarkers, paintPaceMarkers, type CanvasText } from './ECGPaintData.painter';

/** Records what the marker painters draw: texts and circles with their positions. */
class RecordingContext {
  readonly drawn: string[] = [];
  font = '';
  fillStyle = '';
  strokeStyle = '';
  textBaseline = '';
  textAlign = '';
  fillText(text: string, x: number, y: number) {
    this.drawn.push(`${text}@${x},${y}`);
  }
  arc(x: number, y: number) {
    this.drawn.push(`o@${x},${y}`);
  }
  beginPath() {}
  moveTo() {}
  stroke() {}
}

const text: CanvasText = { font: '14px sans-serif', color: '#000' };
const W = 720;
const H = 400;

/** Replay data: 180 squares over 720 px, so 1800 samples across, 0.4 px per sample, 4 px per mm. */
function replayData(qrs: number[], symbols?: number[]) {
  const data = new ECGPaintData(new Array<number>(6000).fill(0), 180, W);
  data.qrsIndexes = qrs;
  data.beatSymbols = symbols;
  return data;
}

function paint(data: ECGPaintData, remember = true): string[] {
  const ctx = new RecordingContext();
  paintBeatMarkers(ctx as unknown as CanvasRenderingContext2D, data, W, H, text, remember);
  return ctx.drawn;
}

describe('beat markers', () => {
  const y = H / 2 - 15 * 4;

  it('labels each R peak by its class, "~" for class 5 and a circle where the class is missing', () => {
    expect(paint(replayData([100, 600, 1100], [2, 5]))).toEqual([`V@40,${y}`, `~@240,${y}`, `o@440,${y}`]);
  });

  it('stops at a position 0 and at the right edge', () => {
    expect(paint(replayData([100, 0, 600], [0, 0, 0]))).toEqual([`N@40,${y}`]);
    expect(paint(replayData([100, 1800, 1801], [0, 0, 0]))).toEqual([`N@40,${y}`, `N@720,${y}`]);
  });

  it('remembers in replay where the peaks on screen begin, and starts there next time', () => {
    const data = replayData([100, 200, 2500, 3000], [0, 1, 2, 3]);
    data.shift = 2400;
    expect(paint(data)).toEqual([`V@40,${y}`, `F@240,${y}`]);
    expect(data.firstMarkerIndex).toBe(1);
    data.qrsIndexes = [0, 200, 2500, 3000];
    expect(paint(data)).toEqual([`V@40,${y}`, `F@240,${y}`]);
  });

  it('walks from the first peak in the live view', () => {
    const data = replayData([100, 200]);
    data.shift = 150;
    data.firstMarkerIndex = 1;
    expect(paint(data, false)).toEqual([`o@-20,${y}`, `o@20,${y}`]);
  });
});

describe('pace markers', () => {
  it('draws "/" above the trace at each pulse, up to the right edge', () => {
    const data = new ECGPaintData(new Array<number>(700).fill(0), 60, 360);
    data.paceIndexes.push(60, 300, 601);
    const ctx = new RecordingContext();
    paintPaceMarkers(ctx as unknown as CanvasRenderingContext2D, data, 360, 360, text);
    expect(ctx.drawn).toEqual([`/@36,${180 - 20 * 6}`, `/@180,${180 - 20 * 6}`]);
  });
});
