// The simulated bootloader's answers to control-point requests written directly, as a DFU client
// that breaks the protocol would write them: each refusal carries the result code a Secure DFU
// bootloader gives for it.
import { beforeEach, describe, expect, it } from 'vitest';
import { DFU_UUIDS, encodeInitPacket } from './dfuProtocol';
import type { CentralLink } from './peripheral';
import { RecorderSimulator } from './RecorderSimulator';
import type { SimScheduler } from './scheduler';

/** Runs timers at once: the bootloader's answers need no pacing here. */
const immediate: SimScheduler = { now: () => 0, setTimeout: (fn) => (fn(), 0), clearTimeout: () => undefined };

describe('SimulatedBootloader', () => {
  let answers: number[][];
  let recorder: RecorderSimulator;
  const request = (...bytes: number[]) => recorder.bootloader.receiveWrite(DFU_UUIDS.controlPoint, Uint8Array.from(bytes));
  const packet = (bytes: Uint8Array) => recorder.bootloader.receiveWrite(DFU_UUIDS.packet, bytes);

  beforeEach(() => {
    recorder = new RecorderSimulator({ recording: { samples: Float64Array.of(0) }, scheduler: immediate });
    answers = [];
    const link: CentralLink = { notify: (_c, value) => answers.push(Array.from(value)), disconnected: () => undefined };
    expect(recorder.bootloader.requestSwitch()).toBe(true);
    recorder.bootloader.acceptConnection(link, 247);
    recorder.bootloader.setNotifying(DFU_UUIDS.controlPoint, true);
  });

  it.each<[string, number[], number[]]>([
    ['an unknown opcode', [0x09], [0x60, 0x09, 0x02]],
    ['select of an unknown object type', [0x06, 0x05], [0x60, 0x06, 0x07]],
    ['a data object before a valid init packet', [0x01, 0x02, 0x00, 0x10, 0x00, 0x00], [0x60, 0x01, 0x08]],
    ['a command object over its maximum', [0x01, 0x01, 0x01, 0x04, 0x00, 0x00], [0x60, 0x01, 0x04]],
    ['a create request of the wrong length', [0x01, 0x01, 0x20], [0x60, 0x01, 0x03]],
    ['executing an incomplete object', [0x04], [0x60, 0x04, 0x08]],
  ])('refuses %s', (_name, bytes, answer) => {
    request(...bytes);
    expect(answers.at(-1)).toEqual(answer);
  });

  it('refuses an init packet that is not its own format, and an image over its space', () => {
    const send = (init: Uint8Array) => {
      request(0x01, 0x01, init.length, 0, 0, 0);
      packet(init);
      request(0x04);
      return answers.at(-1);
    };
    expect(send(new Uint8Array(32))).toEqual([0x60, 0x04, 0x0b, 0x04]);
    expect(send(encodeInitPacket({ hwVersion: 0x1000, fwVersion: 0x1003, imageLength: 3 * 1024 * 1024, imageCrc: 0 }))).toEqual([0x60, 0x04, 0x0b, 0x0d]);
    expect(send(encodeInitPacket({ hwVersion: 0x1000, fwVersion: 0x1003, imageLength: 16, imageCrc: 0 }))).toEqual([0x60, 0x04, 0x01]);
  });

  it('reports the image check at the last Execute: a wrong CRC is a verification failure', () => {
    request(0x01, 0x01, 32, 0, 0, 0);
    packet(encodeInitPacket({ hwVersion: 0x1000, fwVersion: 0x1003, imageLength: 4, imageCrc: 0x12345678 }));
    request(0x04);
    request(0x01, 0x02, 4, 0, 0, 0);
    packet(Uint8Array.of(1, 2, 3, 4));
    request(0x04);
    expect(answers.at(-1)).toEqual([0x60, 0x04, 0x0b, 0x0c]);
    expect(recorder.readRegister(0x0102, 2)).toEqual([0x02, 0x10]);
  });
});
