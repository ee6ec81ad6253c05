import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_WRITE, RECORDER_UUIDS, RESPONSE_ERROR_FLAG } from './protocol';
import { RecorderSimulator } from './RecorderSimulator';
import { REG } from './registers';
import { WIFI_STATUS } from './wifi';

const ramp = Float64Array.from({ length: 500 }, (_, i) => (i % 250) / 100);
const FIELD = 30;

/** A connected recorder at speed 1 and what it sent: command responses and Wi-Fi status blocks. */
function linkedRecorder() {
  const recorder = new RecorderSimulator({ recording: { samples: ramp } });
  const responses: number[][] = [];
  const wifiReports: Array<[state: number, files: number, progress: number]> = [];
  recorder.acceptConnection({
    notify: (characteristic, value) => {
      const bytes = Array.from(value);
      if (characteristic === RECORDER_UUIDS.commandNotify) responses.push(bytes);
      else if (bytes[1] === 0x40 && bytes[3] === 0x20) wifiReports.push([bytes[4], bytes[5], bytes[6]]);
    },
    disconnected: () => undefined,
  }, 247);
  recorder.setNotifying(RECORDER_UUIDS.commandNotify, true);
  recorder.setNotifying(RECORDER_UUIDS.dataNotify, true);
  const write = (code: number, payload: number[]) => {
    recorder.receiveWrite(RECORDER_UUIDS.commandWrite, Uint8Array.from([CMD_WRITE, code & 0xff, code >> 8, payload.length, 0, ...payload]));
  };
  /** The six writes of a configuration, with the lengths given (the real byte counts unless told). */
  const configure = (ssid: string, password: string, lengths?: [number, number]) => {
    const field = (text: string) => {
      const bytes = Array.from(new TextEncoder().encode(text)).slice(0, FIELD);
      return [...bytes, ...new Array<number>(FIELD - bytes.length).fill(0)];
    };
    const name = field(ssid);
    const secret = field(password);
    const [a, b] = lengths ?? [new TextEncoder().encode(ssid).length, new TextEncoder().encode(password).length];
    write(REG.wifiName, name.slice(0, 15));
    write(REG.wifiName + 15, name.slice(15));
    write(REG.wifiPassword, secret.slice(0, 15));
    write(REG.wifiPassword + 15, secret.slice(15));
    write(REG.wifiNameLength, [a]);
    write(REG.wifiPasswordLength, [b]);
  };
  // notifications leave a moment after the state change that sends them
  const advance = (ms: number) => vi.advanceTimersByTime(ms + 1);
  return { recorder, responses, wifiReports, write, configure, advance };
}

describe('recorder Wi-Fi', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the written configuration, joins its network on the charger and uploads the stored ECG', () => {
    const { recorder, wifiReports, configure, advance } = linkedRecorder();
    recorder.setStoredHours(2);
    configure('MZ-Office', '12345678');
    expect(recorder.wifi.configured).toEqual({ ssid: 'MZ-Office', password: '12345678' });
    expect(recorder.readRegister(REG.wifiName, FIELD)).toEqual([...new TextEncoder().encode('MZ-Office'), ...new Array(21).fill(0)]);
    // off the charger the new configuration is tried, its outcome reported for a while
    advance(1000);
    expect(recorder.wifi.status).toBe(WIFI_STATUS.connected);
    advance(30_000);
    expect(recorder.wifi.status).toBe(WIFI_STATUS.off);

    wifiReports.length = 0;
    recorder.setCharging(true);
    advance(1000);
    expect(wifiReports).toEqual([[WIFI_STATUS.connected, 2, 0]]);
    advance(5000 + 4 * 500);
    expect(wifiReports.slice(1).map(([state, , progress]) => [state, progress])).toEqual([[3, 0], [3, 20], [3, 40], [3, 60], [3, 80]]);
    advance(500);
    expect(wifiReports.at(-1)).toEqual([WIFI_STATUS.uploaded, 0, 100]);
    expect(recorder.wifi.storedMb).toBe(0);
  });

  it.each([
    ['a wrong password', 'MZ-Office', 'wrong-pass', undefined, false],
    ['a network out of reach', 'Far-Away', '12345678', undefined, false],
    ['a name length beyond its field', 'MZ-Office', '12345678', [32, 8], false],
    ['a failing join', 'MZ-Office', '12345678', undefined, true],
  ] as const)('finds no network with %s', (_case, ssid, password, lengths, failing) => {
    const { recorder, configure, advance } = linkedRecorder();
    recorder.wifi.setJoinFailing(failing);
    configure(ssid, password, lengths as [number, number] | undefined);
    // tried at once off the charger, and again on it
    advance(1000);
    expect(recorder.wifi.status).toBe(WIFI_STATUS.noNetwork);
    recorder.setCharging(true);
    advance(1000);
    expect(recorder.wifi.status).toBe(WIFI_STATUS.noNetwork);
  });

  it('turns its Wi-Fi off when taken off the charger, ending an upload', () => {
    const { recorder, configure, advance } = linkedRecorder();
    recorder.setStoredHours(1);
    recorder.setCharging(true);
    configure('家里WiFi', 'jiali2024');
    advance(1000 + 5000 + 500);
    expect([recorder.wifi.status, recorder.wifi.progress]).toEqual([WIFI_STATUS.uploading, 20]);
    recorder.setCharging(false);
    advance(10_000);
    expect([recorder.wifi.status, recorder.wifi.progress, recorder.wifi.files]).toEqual([WIFI_STATUS.off, 20, 1]);
  });

  it('answers a rejected register write with the error flag and keeps the register', () => {
    const { recorder, responses, write, advance } = linkedRecorder();
    recorder.rejectWrites(REG.wifiName);
    write(REG.wifiName, new Array(15).fill(0x41));
    write(REG.wifiNameLength, [15]);
    advance(50);
    expect(responses.map((r) => [r[0], r[1]])).toEqual([[CMD_WRITE | RESPONSE_ERROR_FLAG, REG.wifiName], [CMD_WRITE, REG.wifiNameLength]]);
    expect(recorder.readRegister(REG.wifiName, 15)).toEqual(new Array(15).fill(0));

    recorder.rejectWrites(REG.wifiName, false);
    write(REG.wifiName, new Array(15).fill(0x41));
    advance(50);
    expect(responses.at(-1)![0]).toBe(CMD_WRITE);
  });
});
