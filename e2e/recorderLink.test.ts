import { afterEach, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface LinkRun {
  connect: [boolean, number, string | null];
  sn: string;
  fw: string;
  commands: number[];
  rawLengths: number[];
  filtered: number;
  rate: number;
  brokenCodes: number[];
}

it('links to the simulated recorder in Chromium: scan, connect, set-up, ECG faster than real time', async () => {
  app = await openApp({ config: { recorderBackend: 'simulated', simulatorSpeed: '20' } });
  await app.waitForConsole(/app start sequence finished/);
  // Runs in the page, on the app's own BLEManager and the simulator it was started with.
  const run = await app.page.evaluate<LinkRun>(`(async () => {
    const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    const { BLEManager } = await import('/src/manager/BLEManager.ts');
    const ble = BLEManager.manager;
    const recorder = await window.__mzSimulator.recorder;
    let found;
    const scan = ble.scanResults.subscribe((list) => (found ??= list[0]));
    await ble.scanDevice();
    while (!found) await pause(50);
    scan.unsubscribe();
    const connect = await new Promise((resolve) => ble.connectDevice(found, (ok, value, error) => resolve([ok, value, error ?? null])));
    await ble.deviceReady.promise;
    const rawLengths = [];
    const brokenCodes = [];
    let filtered = 0;
    const subs = [
      ble.ecgRawDataStream.subscribe((s) => s && rawLengths.push(s.length)),
      ble.ecgFilteredDataStream.subscribe((f) => f && filtered++),
      ble.ecgBrokenSignal.subscribe((c) => c && brokenCodes.push(c)),
    ];
    while (filtered < 2) await pause(20);
    subs.forEach((s) => s.unsubscribe());
    return { connect, sn: ble.currentDevice.sn, fw: ble.fwVersionS, commands: recorder.commandLog.map((c) => c.code),
      rawLengths, filtered, rate: ble.realTimeHR, brokenCodes };
  })()`);

  expect(run.connect).toEqual([true, 0, null]);
  expect(run.sn).toMatch(/^MZ/);
  expect(run.fw).toBe('1.002');
  expect(run.commands.slice(0, 8)).toEqual([0x14, 0x3d, 0x10, 0x34, 0x2c, 0x100, 0x102, 0x31]);
  expect(run.rawLengths.length).toBeGreaterThanOrEqual(2);
  expect(run.rawLengths.every((n) => n === 250)).toBe(true);
  expect(run.rate).toBeGreaterThan(30);
  expect(run.brokenCodes).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
