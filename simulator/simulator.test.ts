import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc8Maxim } from './crc8';
import {
  encodeEcgFrame, encodeResponse, encodeSample, encodeStatusNotification, RECORDER_UUIDS, splitForMtu,
} from './protocol';
import type { CentralLink } from './peripheral';
import { RecorderSimulator } from './RecorderSimulator';
import { REG } from './registers';

const ramp = Float64Array.from({ length: 1000 }, (_, i) => (i % 250) / 100);

function connected(options: Partial<ConstructorParameters<typeof RecorderSimulator>[0]> = {}) {
  const recorder = new RecorderSimulator({ recording: { samples: ramp, beats: [10, 260] }, ...options });
  const received: Array<{ characteristic: string; bytes: number[] }> = [];
  const link: CentralLink & { lost: number } = {
    lost: 0,
    notify: (characteristic, value) => received.push({ characteristic, bytes: Array.from(value) }),
    disconnected: () => link.lost++,
  };
  const mtu = recorder.acceptConnection(link, 512);
  recorder.setNotifying(RECORDER_UUIDS.commandNotify, true);
  recorder.setNotifying(RECORDER_UUIDS.dataNotify, true);
  const command = (bytes: number[]) => recorder.receiveWrite(RECORDER_UUIDS.commandWrite, Uint8Array.from(bytes));
  const responses = () => received.filter((r) => r.characteristic === RECORDER_UUIDS.commandNotify).map((r) => r.bytes);
  const data = () => received.filter((r) => r.characteristic === RECORDER_UUIDS.dataNotify).map((r) => r.bytes);
  /** ECG frames put back together from their pieces (a piece of kind 1 starts a frame). */
  const frames = () => {
    const out: number[][] = [];
    for (const piece of data()) {
      if (piece[0] === 0xdf && (piece[1] & 0x30) === 0x30 && piece[3] === 1) out.push([...piece]);
      else if (out.length && out.at(-1)!.length < 763) out.at(-1)!.push(...piece);
    }
    return out;
  };
  return { recorder, link, mtu, command, responses, data, frames };
}

describe('frame encoding', () => {
  it.each([
    [410.2, [0x7f, 0xff, 0xff]],
    [1e6, [0x7f, 0xff, 0xff]],
    [-1e6, [0x80, 0x00, 0x00]],
    [0, [0, 0, 0]],
    [-2420 / 49492781.3, [0xff, 0xff, 0xff]],
  ])('sample %f mV is %j', (mv, bytes) => {
    expect(encodeSample(mv)).toEqual(bytes);
  });

  it('lays out an ECG frame: header, index, length 756, samples, battery, status, marks, CRC', () => {
    const frame = encodeEcgFrame({ index: 7, samplesMv: [0, -2420 / 49492781.3], battery: 55, leadOff: true, charging: true, paceMarks: [12, 200] });
    expect(frame.length).toBe(763);
    expect(Array.from(frame.slice(0, 12))).toEqual([0xdf, 0x30, 7, 1, 0xf4, 0x02, 0, 0, 0, 0xff, 0xff, 0xff]);
    expect(Array.from(frame.slice(756, 762))).toEqual([55, 0x0c, 12, 200, 0, 0]);
    expect(frame[762]).toBe(crc8Maxim(frame, 762));
  });

  it('appends a status block after the marks and flags it', () => {
    const frame = encodeEcgFrame({ index: 0, samplesMv: [], battery: 1, leadOff: false, charging: false, paceMarks: [], statusBlock: { wifi: { state: 3, files: 2, progress: 40 } } });
    expect(frame.length).toBe(767);
    expect([frame[1], frame[4] | (frame[5] << 8)]).toEqual([0x70, 760]);
    expect(Array.from(frame.slice(762, 766))).toEqual([0x20, 3, 2, 40]);
  });

  it('encodes a stand-alone status notification', () => {
    expect(Array.from(encodeStatusNotification(7, { ecgState: 0x2a }))).toEqual([0xdf, 0x40, 0x07, 0x01, 0x2a]);
  });

  it.each([23, 27, 185, 247, 512])('splits 763 bytes within MTU %i, no continuation shorter than 7', (mtu) => {
    const frame = Uint8Array.from({ length: 763 }, (_, i) => i & 0xff);
    const pieces = splitForMtu(frame, mtu);
    expect(pieces.every((p) => p.length <= Math.max(13, mtu - 3))).toBe(true);
    expect(pieces.slice(1).every((p) => p.length >= 7)).toBe(true);
    expect(pieces.flatMap((p) => Array.from(p))).toEqual(Array.from(frame));
  });
});

describe('RecorderSimulator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers reads with data and stores writes', async () => {
    const { recorder, command, responses } = connected({ hwVersion: 0x1000, fwVersion: 0x1205, battery: 64 });
    command([0xf0, 0x02, 0x01, 0x01, 0x00, 0x02]);
    command([0xf0, 0x2c, 0x00, 0x01, 0x00, 0x01]);
    command([0xe0, 0x10, 0x00, 0x04, 0x00, 0x2c, 0x01, 0x00, 0x00]);
    command([0xf0, 0x10, 0x00, 0x01, 0x00, 0x04]);
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect(responses()).toEqual([
      [0xf0, 0x02, 0x01, 2, 0, 0x05, 0x12],
      [0xf0, 0x2c, 0x00, 1, 0, 64],
      [0xe0, 0x10, 0x00, 1, 0, 0],
      [0xf0, 0x10, 0x00, 4, 0, 0x2c, 0x01, 0, 0],
    ]);
    expect(recorder.readRegister(REG.userId, 4)).toEqual([0x2c, 0x01, 0, 0]);
  });

  it.each([
    ['unknown register', [0xf0, 0x80, 0x00, 0x01, 0x00, 0x01], 0xf1],
    ['read running past a register', [0xf0, 0x2c, 0x00, 0x01, 0x00, 0x02], 0xf1],
    ['read of the write-only password', [0xf0, 0x5c, 0x00, 0x01, 0x00, 0x0f], 0xf1],
    ['write to a read-only register', [0xe0, 0x2c, 0x00, 0x01, 0x00, 0x05], 0xe1],
    ['length byte not matching the frame', [0xe0, 0x3d, 0x00, 0x02, 0x00, 0x01], 0xe1],
  ])('flags an error for a %s', async (_name, bytes, firstByte) => {
    const { command, responses } = connected();
    command(bytes);
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
    expect(responses()).toHaveLength(1);
    expect(responses()[0][0]).toBe(firstByte);
    expect(responses()[0].length).toBeGreaterThanOrEqual(6);
  });

  it('reports stored data, Wi-Fi mode and IP from its live state', async () => {
    const { recorder, command, responses } = connected();
    recorder.setStoredHours(3);
    recorder.setUploadProgress(40);
    command([0xf0, 0x36, 0x00, 0x01, 0x00, 0x04]);
    // a network around the recorder: "MZ-Office" with the password "12345678"
    const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
    command([0xe0, 0x3e, 0x00, 9, 0x00, ...ascii('MZ-Office')]);
    command([0xe0, 0x5c, 0x00, 8, 0x00, ...ascii('12345678')]);
    command([0xe0, 0x7a, 0x00, 0x01, 0x00, 9]);
    command([0xe0, 0x7b, 0x00, 0x01, 0x00, 8]);
    command([0xe0, 0x3c, 0x00, 0x01, 0x00, 0x01]);
    command([0xf0, 0x88, 0x00, 0x01, 0x00, 0x04]);
    await vi.advanceTimersByTimeAsync(20);
    const answered = responses();
    expect(answered).toHaveLength(7);
    expect([answered[0], ...answered.slice(5)]).toEqual([
      [0xf0, 0x36, 0x00, 4, 0, 3, 40, 8, 0],
      [0xe0, 0x3c, 0x00, 1, 0, 2],
      [0xf0, 0x88, 0x00, 4, 0, 192, 168, 1, 20],
    ]);
  });

  it('streams one frame per second while broadcasting, faster with a speed factor', async () => {
    const { recorder, command, data, frames } = connected({ maxMtu: 247 });
    command([0xe0, 0x31, 0x00, 0x01, 0x00, 0x01]);
    await vi.advanceTimersByTimeAsync(3500);
    expect(recorder.framesSent).toBe(3);
    expect(data().length).toBe(3 * 4); // 763 bytes in pieces of at most 244
    expect(frames().map((f) => f[2])).toEqual([0, 1, 2]);
    recorder.setSpeed(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.framesSent).toBe(13); // 3.5 s: restarted at 10 per second
    command([0xe0, 0x31, 0x00, 0x01, 0x00, 0x00]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.framesSent).toBe(13);
  });

  it('corrupts and skips on request, stops streaming on the charger', async () => {
    const { recorder, command, data, frames } = connected();
    command([0xe0, 0x31, 0x00, 0x01, 0x00, 0x01]);
    recorder.corruptNextFrame();
    recorder.skipNextFrameIndex();
    await vi.advanceTimersByTimeAsync(2100);
    const [first, second] = frames();
    expect(first[2]).toBe(1);
    expect(crc8Maxim(first, 762)).not.toBe(first[762]);
    expect(second[2]).toBe(2);
    expect(crc8Maxim(second, 762)).toBe(second[762]);
    recorder.setCharging(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.isStreaming).toBe(false);
    expect(data().at(-1)).toEqual([0xdf, 0x40, 0, 0x02, 1]);
  });

  it('records acknowledgements of status notifications', async () => {
    const { recorder } = connected();
    recorder.sendStatus({ ecgState: 1 });
    recorder.sendStatus({ ecgState: 0 });
    expect([...recorder.pendingAcks.keys()]).toEqual([0, 1]);
    recorder.receiveWrite(RECORDER_UUIDS.dataWrite, Uint8Array.from([0xdf, 0x40, 0x01, 0x00]));
    expect(recorder.acks).toEqual([[0xdf, 0x40, 0x01, 0x00]]);
    expect([...recorder.pendingAcks.keys()]).toEqual([0]);
  });

  it('stays silent when told not to answer and drops the link on request', async () => {
    const { recorder, link, command, responses } = connected();
    recorder.setAnswering(false);
    command([0xf0, 0x2c, 0x00, 0x01, 0x00, 0x01]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(responses()).toEqual([]);
    expect(recorder.commandLog.map((c) => c.code)).toEqual([0x2c]);
    expect(recorder.advertisement()).toBeUndefined();
    recorder.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.lost).toBe(1);
    expect(recorder.advertisement()?.manufacturerData[2274]).toEqual(new TextEncoder().encode(recorder.serialNumber));
  });

  it('keeps response layout: at least six bytes even without data', () => {
    expect(Array.from(encodeResponse(0xe0, 0x3d, []))).toEqual([0xe0, 0x3d, 0, 0, 0, 0]);
  });
});
