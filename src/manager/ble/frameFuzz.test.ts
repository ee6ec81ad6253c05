/*
 * Feeds the recorder link a seeded random stream of good, damaged and unrelated notifications and
 * checks which ECG frames come out. Each frame carries its serial number inside its first sample,
 * so a decoded frame can be matched with the one sent. Markers of intact and corrupted frames are
 * kept in separate lists: the former must all reach the raw data stream, the latter must never do
 * so.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { encodeEcgFrame, splitForMtu } from '../../../simulator/protocol';
import { BLECommandType } from './MZBLEUUID';
import { setupRecorderRig } from './testRig';

/** Small deterministic generator (mulberry32) so that a failure can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return { next, int, pick: <T>(items: readonly T[]) => items[int(0, items.length - 1)] };
}

const MTUS = [23, 64, 185, 247, 512] as const;
/** Marker in sample 0 (in tenths of a millivolt) that tells the frames apart. */
const markerOf = (samples: number[]) => Math.round(samples[0] * 10);

afterEach(() => vi.useRealTimers());

it('survives a long random mix of notifications and decodes every intact frame', async () => {
  const rig = await setupRecorderRig();
  const { ble, recorder, advance, core } = rig;
  await rig.connect();
  // Both start together, because awaiting the command first would hold the clock back until it had
  // settled.
  await Promise.all([ble.sendCommand(BLECommandType.write, 0x0031, [0]), advance(200)]);
  const decoded: number[] = [];
  // The stream replays its current value on subscription, which may be undefined; the guard skips
  // it.
  ble.ecgRawDataStream.subscribe((s) => s && decoded.push(markerOf(s)));

  const rnd = random(20240601);
  const intact: number[] = [];
  const corrupted: number[] = [];
  let index = 200; // wraps past 255 during the run
  let serial = 0;
  // Index and serial advance for damaged frames too, so the next frame after a loss arrives as a
  // gap, not as a repeat.
  const nextFrame = () => {
    serial++;
    index = (index + 1) & 0xff;
    const samples = new Array<number>(250).fill(0.5);
    samples[0] = serial / 10;
    const statusBlock = rnd.next() < 0.1 ? { wifi: { state: rnd.int(0, 6), files: rnd.int(0, 9), progress: rnd.int(0, 100) } } : undefined;
    return { marker: serial, bytes: encodeEcgFrame({ index, samplesMv: samples, battery: 70, leadOff: false, charging: false, paceMarks: [], statusBlock }) };
  };
  const send = (pieces: Uint8Array[]) => pieces.forEach((p) => recorder.injectDataNotification(p));

  for (let event = 0; event < 400; event++) {
    // Three of eight entries are intact, about 150 of 400 events, which leaves room above the
    // minimum of 100 asserted below.
    const kind = rnd.pick(['intact', 'intact', 'intact', 'truncated', 'duplicated', 'corrupted', 'foreign', 'status'] as const);
    if (kind === 'foreign') {
      const junk = Array.from({ length: rnd.int(1, 60) }, () => rnd.int(0, 255));
      // 0xdf is the frame header, so junk must not begin with it.
      if (junk[0] === 0xdf) junk[0] = 0x00;
      recorder.injectDataNotification(junk);
    } else if (kind === 'status') {
      recorder.sendStatus({ ecgState: rnd.int(0, 3), mainBatteryLevel: rnd.int(0, 100) });
    } else {
      const { marker, bytes } = nextFrame();
      const pieces = splitForMtu(bytes, rnd.pick(MTUS));
      if (kind === 'intact') {
        intact.push(marker);
        send(pieces);
      } else if (kind === 'truncated') {
        // A 763-byte frame exceeds the largest MTU, so there are at least two pieces and the cut
        // always drops one.
        const keep = rnd.int(1, pieces.length - 1);
        send(pieces.slice(0, keep));
      } else if (kind === 'duplicated') {
        const at = rnd.int(0, pieces.length - 1);
        // The marker joins neither list, so the frame may be decoded or rejected.
        send([...pieces.slice(0, at + 1), pieces[at], ...pieces.slice(at + 1)]);
      } else {
        corrupted.push(marker);
        // XOR with a non-zero value always changes the byte. Starting at offset 7 spares the
        // header and announced length, leaving the CRC to detect the damage.
        bytes[rnd.int(7, bytes.length - 1)] ^= rnd.int(1, 255);
        send(splitForMtu(bytes, rnd.pick(MTUS)));
      }
    }
    await advance(1);
  }
  await advance(100);

  expect(core.logLines.filter((l) => l.includes('failed'))).toEqual([]);
  expect(intact.length).toBeGreaterThan(100);
  expect(intact.filter((m) => !decoded.includes(m))).toEqual([]);
  expect(decoded.filter((m) => corrupted.includes(m))).toEqual([]);
  expect(ble.isConnected).toBe(true);
});
