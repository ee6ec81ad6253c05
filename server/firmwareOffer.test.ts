// The update list's firmware offer and the package's serving modes over real HTTP on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firmwareOfferFromFlags, type FirmwareOfferSettings } from './firmwareOffer';
import { startServer, type RunningServer } from './startServer';

/**
 * Data directories created by the current test; a test that starts two services leaves two here.
 */
const dirs: string[] = [];
/**
 * Holds only the service started last, so a test that starts a second one must close the first
 * itself.
 */
let server: RunningServer | undefined;

/**
 * Starts a service on a fresh directory, logs in as its demo account and reads the update list
 * with that token. The package address is put together here, not taken from the list, so it exists
 * even when the list is empty; its file name must equal the one built from the firmware version,
 * or the answer is 404.
 */
async function serviceWith(firmwareOffer: Partial<FirmwareOfferSettings>): Promise<{ versions: Record<string, unknown>[]; packageUrl: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mz-offer-'));
  dirs.push(dir);
  // Port 0 lets the system pick a free port; demo mode supplies the account used just below.
  server = await startServer({ port: 0, dataDir: dir, demo: true, log: () => {}, firmwareOffer });
  const login = await (await fetch(server.url + 'user/login-pwd', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: server.demoAccount!.phone, password: server.demoAccount!.password, platformInfo: '' }),
  })).json() as { data: { accessToken: string } };
  const list = await (await fetch(server.url + 'ota/list', { method: 'POST', headers: { Authorization: login.data.accessToken } })).json() as {
    data: { versions: Record<string, unknown>[] };
  };
  return { versions: list.data.versions, packageUrl: `${server.url}files/firmware/mzr_q7_app_1.003.zip` };
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  // Runs after the close, and splice(0) empties the list as it hands it over, so no directory is
  // carried into the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('firmware offer', () => {
  // toMatchObject ignores extra fields such as url but compares array lengths, so [] demands an
  // empty list.
  it.each<[string, Partial<FirmwareOfferSettings>, unknown[]]>([
    ['every recorder', {}, [{ isAll: true, deviceList: [] }]],
    ['listed recorders', { offerTo: ['SN1', 'SN2'] }, [{ isAll: false, deviceList: ['SN1', 'SN2'] }]],
    ['nobody', { offerTo: 'none' }, []],
  ])('lists the firmware for %s', async (_name, offer, expected) => {
    const { versions } = await serviceWith(offer);
    expect(versions).toMatchObject(expected);
  });

  it('serves a missing package as 404, and a truncated one breaking off before its announced length', async () => {
    expect((await fetch((await serviceWith({ serving: 'missing' })).packageUrl)).status).toBe(404);
    await server?.close();
    const { packageUrl } = await serviceWith({ serving: 'truncated' });
    const response = await fetch(packageUrl);
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0);
    // fetch resolves once the headers arrive; the break shows only when the body is read.
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it('serves a slow package whole, in many pieces', async () => {
    // 200 ms over 20 chunks is a 10 ms pause before each.
    const { packageUrl } = await serviceWith({ serving: 'slow', slowServingMs: 200, imageBytes: 20_000 });
    const reader = (await fetch(packageUrl)).body!.getReader();
    let pieces = 0;
    let bytes = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      pieces++;
      bytes += chunk.value.length;
    }
    // Chunks may merge on the way, hence a bound well below 20.
    expect(pieces).toBeGreaterThan(5);
    // The filler image hardly compresses, and the zip adds its manifest, init packet and headers.
    expect(bytes).toBeGreaterThan(20_000);
  });

  it('reads its command-line flags and refuses bad ones', () => {
    expect(firmwareOfferFromFlags({ 'ota-for': 'SN1, SN2', firmware: 'slow', 'firmware-size': '204800' })).toEqual({
      offerTo: ['SN1', 'SN2'], serving: 'slow', imageBytes: 204_800,
    });
    // The word stays a plain string and does not become the serial number list ['none'].
    expect(firmwareOfferFromFlags({ 'ota-for': 'none' })).toEqual({ offerTo: 'none' });
    expect(() => firmwareOfferFromFlags({ firmware: 'sometimes' })).toThrow('invalid --firmware: sometimes');
  });
});
