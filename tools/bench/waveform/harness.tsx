/**
 * Benchmark page for the ECG views: the live view fed like the recording page (one second of
 * samples per second, with the recording page's pre-fill and backlog settings), or the replay view
 * playing a 300 s record. It records every animation frame's time so the runner can count frame
 * rate and long frames, and times the painters alone for their cost per frame.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ECGPaintData } from '../../../src/component/ECGPaintData';
import { ECGGridWithSinWave, type ECGGridWithSinWaveHandle } from '../../../src/component/ECGGridWithSinWave';
import { ECGWave, type ECGWaveHandle } from '../../../src/component/ECGWave';
import { LIVE_PAPER, PaperLayer, paintBeatMarkers, paintTrace, REPLAY_PAPER, markerText } from '../../../src/component/ECGPaintData.painter';
import normalCsv from '../../../data/ecg/normal.csv?raw';

const SAMPLES = normalCsv.split('\n').filter((line) => line.trim() !== '').map(Number);
const RATE = 250;

interface BenchWindow {
  startLive(): void;
  startReplay(seconds: number): void;
  frames(): number[];
  paintCost(mode: 'live' | 'replay', paints: number): number;
}

const frameTimes: number[] = [];
function recordFrames(t: number) {
  frameTimes.push(t);
  requestAnimationFrame(recordFrames);
}

const root = createRoot(document.getElementById('root')!);
const side = Math.min(window.innerWidth, 480);

function startLive() {
  const data = new ECGPaintData([], 60, side);
  data.expectDataLength = data.onScreenPoints;
  data.appendData(new Float64Array(data.onScreenPoints));
  const view: { current: ECGGridWithSinWaveHandle | null } = { current: null };
  flushSync(() => root.render(<div style={{ width: side, height: side }}><ECGGridWithSinWave paintData={data} ref={view} /></div>));
  let at = 0;
  setInterval(() => {
    data.appendData(SAMPLES.slice(at, at + RATE));
    at = (at + RATE) % (SAMPLES.length - RATE);
    view.current?.autoStartPlay();
  }, 1000);
  requestAnimationFrame(recordFrames);
}

function startReplay(seconds: number) {
  const record = SAMPLES.slice(0, seconds * RATE);
  const qrs: number[] = [];
  const classes: number[] = [];
  for (let i = 200; i < record.length; i += 200) {
    qrs.push(i);
    classes.push(i % 1000 === 0 ? 2 : 0);
  }
  const width = window.innerWidth;
  const data = new ECGPaintData(record, 180, width);
  data.qrsIndexes = qrs;
  data.beatSymbols = classes;
  const view: { current: ECGWaveHandle | null } = { current: null };
  flushSync(() => root.render(<div style={{ width, height: window.innerHeight }}><ECGWave paintData={data} onTick={() => {}} ref={view} /></div>));
  view.current?.startTimer();
  requestAnimationFrame(recordFrames);
}

/** Milliseconds of one paint of a view's content, averaged over `paints` paints on a phone-sized canvas. */
function paintCost(mode: 'live' | 'replay', paints: number): number {
  const dpr = window.devicePixelRatio || 1;
  const width = mode === 'live' ? side : window.innerWidth;
  const height = mode === 'live' ? side : window.innerHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width * dpr;
  canvas.height = height * dpr;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const record = SAMPLES.slice(0, 300 * RATE);
  const data = new ECGPaintData(record, mode === 'live' ? 60 : 180, width);
  const peaks = Array.from({ length: 370 }, (_, i) => 200 + i * 200);
  data.qrsIndexes = peaks;
  data.beatSymbols = peaks.map(() => 0);
  const paper = new PaperLayer(mode === 'live' ? LIVE_PAPER : REPLAY_PAPER);
  const text = markerText();
  const start = performance.now();
  for (let i = 0; i < paints; i++) {
    data.shift = (i * 5) % data.shiftMax;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paper.draw(ctx, data.smallGridSize, width, height, dpr);
    paintTrace(ctx, data, width, height, data.onScreenPoints + 1, 1);
    paintBeatMarkers(ctx, data, width, height, text, true);
  }
  // Reading a pixel waits for the GPU to finish the queued drawing.
  ctx.getImageData(0, 0, 1, 1);
  const cost = (performance.now() - start) / paints;
  canvas.remove();
  return cost;
}

(window as unknown as { bench: BenchWindow }).bench = { startLive, startReplay, frames: () => frameTimes.slice(), paintCost };
