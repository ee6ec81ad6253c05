import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/**
 * A Bluetooth LE client whose every call waits for the real client to arrive, so that a client that
 * lives in its own chunk (the recorder simulator and its ECG) is loaded only when it is used.
 */
export function deferredClient(client: Promise<BleClientInterface>): BleClientInterface {
  return new Proxy({} as BleClientInterface, {
    get(_target, method) {
      // Not a promise itself: `await deferredClient(…)` must not wait for a `then` call.
      if (method === 'then') return undefined;
      return (...args: unknown[]) =>
        client.then((loaded) => (loaded[method as keyof BleClientInterface] as (...a: unknown[]) => unknown).apply(loaded, args));
    },
  });
}
