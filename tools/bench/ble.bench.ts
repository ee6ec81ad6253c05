/**
 * The recorder link's cost per received second of ECG: one frame from the simulator's encoder
 * (real ECG of the normal-rhythm excerpt), split into notifications for an MTU of 247, through
 * BLEManager's frame handler — reassembly, CRC, sample decoding, status, logging (formatted, not
 * printed) and the live preprocessing of the 2000-sample history — measured once the history is full.
 */
import { performance } from 'node:perf_hooks';
import { SimulatedBleClient, encodeEcgFrame, splitForMtu, type EcgRecording } from '../../simulator';
import { EcgLoop } from '../../simulator/ecgSource';
import { loadExcerpt } from '../../simulator/node';
import { BLEManager } from '../../src/manager/BLEManager';
import { MZLogger, type MZLogOutput } from '../../src/manager/MZLogger';
import { CapacitorBleCentral } from '../../src/platform/ble/capacitor';
import type { BenchRow } from './types';

const WARM_UP_SECONDS = 10;
const MEASURED_SECONDS = 120;

function frames(recording: EcgRecording, count: number): Uint8Array[][] {
  const loop = new EcgLoop(recording);
  return Array.from({ length: count }, (_, index) =>
    splitForMtu(encodeEcgFrame({ index, samplesMv: loop.nextSecond().samples, battery: 80, leadOff: false, charging: false, paceMarks: [] }), 247),
  );
}

async function costPerSecondMs(manager: BLEManager, seconds: Uint8Array[][]): Promise<number[]> {
  const times: number[] = [];
  for (const [i, pieces] of seconds.entries()) {
    const start = performance.now();
    for (const piece of pieces) await manager._didRecvFrameData(piece);
    if (i >= WARM_UP_SECONDS) times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export default async function bleBench(): Promise<BenchRow[]> {
  const discard: MZLogOutput = { write: () => undefined };
  const newManager = () => BLEManager.withCentral(new CapacitorBleCentral(new SimulatedBleClient([])), new MZLogger([discard], () => true));
  const seconds = frames(loadExcerpt('normal'), WARM_UP_SECONDS + MEASURED_SECONDS);

  const full = await costPerSecondMs(newManager(), seconds);
  const linkOnly = newManager();
  linkOnly.ecgPreprocess = async (samples) => ({ filtered: Float64Array.from(samples), qrs: new Float64Array(0), hrs: Float64Array.of(60) });
  const decodeOnly = await costPerSecondMs(linkOnly, seconds);

  return [
    { name: 'frame handler per received second incl. smEcgPreprocess, median', value: quantile(full, 0.5), unit: 'ms', target: '≤ 20' },
    { name: 'frame handler per received second incl. smEcgPreprocess, p95', value: quantile(full, 0.95), unit: 'ms', target: '≤ 50' },
    { name: 'frame handler per received second without preprocessing, median', value: quantile(decodeOnly, 0.5), unit: 'ms', target: '≤ 2' },
  ];
}
