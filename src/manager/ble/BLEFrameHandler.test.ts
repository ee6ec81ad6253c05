/*
 * Feeds encoded ECG frames, cut into notifications, to the frame handler of a connected rig and
 * checks the seconds it publishes, the error codes it signals and its answers to charge changes.
 * Each test starts from a fresh connection whose own streaming has been stopped, so the frame
 * indexes are the test's to choose. The arrays raw and codes collect what the streams emit from
 * then on and are what most cases assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc8Maxim } from '../../../simulator/crc8';
import { encodeEcgFrame, MV_PER_STEP, splitForMtu, type EcgFrameContent } from '../../../simulator/protocol';
import { BLECommandType } from './MZBLEUUID';
import { setupRecorderRig, type RecorderRig } from './testRig';

const frame = (overrides: Partial<EcgFrameContent> = {}) =>
  encodeEcgFrame({ index: 0, samplesMv: new Array(250).fill(0.5), battery: 77, leadOff: false, charging: false, paceMarks: [], ...overrides });

/** A frame with its CRC made right again after an edit. */
const resealed = (bytes: Uint8Array) => {
  // The CRC is the last byte and covers everything before it, as the handler computes it.
  bytes[bytes.length - 1] = crc8Maxim(bytes, bytes.length - 1);
  return bytes;
};

describe('ECG frames', () => {
  let rig: RecorderRig;
  let raw: number[][];
  let codes: number[];
  // Each notification is awaited before the next, because a completed frame runs the preprocessing
  // before its call returns.
  const feed = async (...notifications: Uint8Array[]) => {
    for (const n of notifications) await rig.ble._didRecvFrameData(n);
  };
  const feedFrame = (bytes: Uint8Array, mtu = 247) => feed(...splitForMtu(bytes, mtu));

  beforeEach(async () => {
    rig = await setupRecorderRig();
    await rig.connect();
    await Promise.all([rig.ble.sendCommand(BLECommandType.write, 0x0031, [0]), rig.advance(200)]); // the test sends the frames
    raw = [];
    codes = [];
    rig.ble.ecgRawDataStream.subscribe((s) => s && raw.push(s));
    rig.ble.ecgBrokenSignal.subscribe((c) => c && codes.push(c));
  });
  afterEach(() => vi.useRealTimers());

  it('decodes samples with sign extension, battery, lead-off and charge state', async () => {
    // The second and third values need sign extension; 410.2 and -1e6 come back as the ends of the
    // signed 24-bit range.
    const samples = [410.2, -MV_PER_STEP, -1e6, 0, 1.2345];
    await feedFrame(frame({ index: 1, samplesMv: samples, battery: 31, leadOff: true, charging: true }));
    expect(raw).toHaveLength(1);
    expect(raw[0].slice(0, 5)).toEqual([8388607 * MV_PER_STEP, -MV_PER_STEP, -8388608 * MV_PER_STEP, 0, Math.round(1.2345 / MV_PER_STEP) * MV_PER_STEP]);
    expect(rig.ble.currentDevice!.info).toMatchObject({ battery: 31, leadOff: true, chargeState: 1 });
    await feedFrame(frame({ index: 2, leadOff: true }));
    expect(rig.ble.currentDevice!.info).toMatchObject({ leadOff: true, chargeState: 17 });
    expect(codes).toEqual([]);
  });

  // The handler checks total length, then CRC, then payload length. The 707-byte frame (6 + 700 +
  // 1) is therefore resealed, or it would stop at code 2 instead of reaching code 3.
  it.each([
    ['CRC mismatch', () => { const f = frame({ index: 1 }); f[500] ^= 1; return splitForMtu(f, 247); }, 2],
    ['payload shorter than 756', () => { const f = frame({ index: 1 }).slice(0, 707); f[4] = 700 & 0xff; f[5] = 700 >> 8; return splitForMtu(resealed(f), 247); }, 3],
    ['piece appended past the end', () => { const f = frame({ index: 1 }); const pieces = splitForMtu(f, 247); return [...pieces.slice(0, -1), Uint8Array.from([...pieces.at(-1)!, 9, 9, 9, 9, 9, 9, 9])]; }, 1],
  ])('%s: signals its code and publishes nothing', async (_name, pieces, code) => {
    await feed(...pieces());
    expect(raw).toEqual([]);
    expect(codes).toEqual([code]);
  });

  // A gap is signalled but its frame is still published: 5 after 3 gives code 4. Stale frames
  // leave the last index alone, so 43 after the late 39 still follows 42.
  it.each([
    ['a wrap', [254, 255, 0, 1], [], [254, 255, 0, 1]],
    ['a lost frame', [2, 3, 5], [4], [2, 3, 5]],
    ['a repeat and a late frame', [40, 41, 41, 42, 39, 43], [], [40, 41, 42, 43]],
    ['a recorder counting from 0 again', [200, 201, 0, 1], [4], [200, 201, 0, 1]],
  ])('frame indexes after %s: codes and the seconds published, in order, once each', async (_name, indexes, expected, published) => {
    // Filled only when preprocessing runs, which takes 750 samples, so each row publishes at least
    // three seconds.
    let history: number[] = [];
    rig.ble.ecgPreprocess = async (samples) => {
      history = samples;
      return { filtered: new Float64Array(samples.length), hrs: new Float64Array(0), qrs: new Float64Array(0) };
    };
    // each second carries its own index as its samples, so that a repeat or a swap shows
    for (const index of indexes) await feedFrame(frame({ index, samplesMv: new Array(250).fill(index / 100) }));
    // Undoes the index / 100 scaling; rounding absorbs the sample quantisation, so 2.54 reads as
    // 254.
    const second = (samples: number[]) => Math.round(samples[0] * 100);
    expect(codes).toEqual(expected);
    expect(raw.map(second)).toEqual(published);
    // the history ends with exactly the published seconds (earlier ones may precede them)
    const tail = history.slice(-published.length * 250);
    const historySeconds = Array.from({ length: tail.length / 250 }, (_, i) => second(tail.slice(i * 250)));
    expect(historySeconds).toEqual(published);
  });

  it('hands the status block of a frame with N = 760 to the status handler', async () => {
    await feedFrame(frame({ index: 1, statusBlock: { wifi: { state: 3, files: 2, progress: 40 } } }));
    expect(raw).toHaveLength(1);
    // Encoded again only to read its CRC: the frame has 6 + 760 + 1 = 767 bytes, and the block
    // passed on runs from byte 762 through the CRC at 766, hence length 5.
    const f = frame({ index: 1, statusBlock: { wifi: { state: 3, files: 2, progress: 40 } } });
    expect(rig.core.logLines.some((l) => l.endsWith(`[BLE] 处理扩展帧:[32, 3, 2, 40, ${f[766]}], 5`))).toBe(true);
    expect(rig.ble.statusValues.slice(5)).toEqual([3, 2, 40]);
    expect(rig.ble.currentDevice!.info).toMatchObject({ netStatus: 3, uploadProgress: 40 });
  });

  it('restarts streaming when the recorder is taken off its charger, with no rate while charging', async () => {
    const { recorder, ble, advance } = rig;
    // Forgets the setup's stop command, so the log shows just what unplugging triggers.
    rig.recorder.commandLog.length = 0;
    recorder.setCharging(true);
    await advance(10);
    expect([ble.isCharging, ble.realTimeHR]).toEqual([true, 0]);
    recorder.setCharging(false);
    // The handler does not await its start command, so the clock must run on for it to reach the
    // recorder.
    await advance(50);
    expect(ble.isCharging).toBe(false);
    expect(recorder.commandLog.map((c) => [c.code, ...c.payload])).toEqual([[0x0031, 1]]);
    expect(recorder.isStreaming).toBe(true);
    // One for each of the two charge notifications.
    expect(recorder.acks).toHaveLength(2);
  });

  // Frame 1 stays short of its 763 bytes, so the handler is still receiving when index 2 arrives.
  // That start abandons frame 1 with code 1; appended instead, it would cost frame 2 as well.
  it.each([
    ['a middle piece', [0, 1, 3]],
    ['the last piece', [0, 1, 2]],
    ['all but the header', [0]],
  ])('keeps the next frame when %s of the previous one was lost', async (_name, kept) => {
    const pieces = splitForMtu(frame({ index: 1 }), 247);
    await feed(...kept.map((i) => pieces[i]));
    await feedFrame(frame({ index: 2 }));
    expect(codes).toEqual([1]);
    expect(raw).toHaveLength(1);
  });
});
