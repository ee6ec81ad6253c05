/*
 * Drives the start and stop calls against a fake keep-alive channel and checks the method name
 * sent and the line printed. Platform errors end in a printed line, while other errors reject the
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeepAliveChannel, KeepAlivePlatformError, type KeepAliveMethod } from '../platform/keepAlive';
import { JXBluetoothServiceManager } from './JXBluetoothServiceManager';

describe('JXBluetoothServiceManager', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['startService', 'startBLEService', undefined, '[D] Start service to keep connected'],
    ['stopService', 'stopBLEService', undefined, '[D] Stop service to keep connected'],
    ['startService', 'startBLEService', new KeepAlivePlatformError('no permission'), "Failed to start service: 'no permission'."],
    ['stopService', 'stopBLEService', new KeepAlivePlatformError('gone'), "Failed to start service: 'gone'."],
  ] as const)('%s calls %s and prints the outcome', async (operation, method, failure, printed) => {
    const calls: KeepAliveMethod[] = [];
    installKeepAliveChannel({
      invokeMethod: async (m) => {
        // Recorded before the throw, so the failing cases can check the method name too.
        calls.push(m);
        if (failure) throw failure;
      },
    });
    // Both outcomes go through `console.debug`; the success line is printed only while
    // `import.meta.env.DEV` is true, so those cases need a development environment.
    const print = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await JXBluetoothServiceManager[operation]();
    expect(calls).toEqual([method]);
    expect(print).toHaveBeenCalledWith(printed);
  });

  it('lets errors that are not the platform\'s reach the caller', async () => {
    installKeepAliveChannel({ invokeMethod: () => Promise.reject(new TypeError('bug')) });
    await expect(JXBluetoothServiceManager.startService()).rejects.toThrow('bug');
  });
});
