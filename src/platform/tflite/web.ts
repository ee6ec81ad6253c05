/** LiteRT.js in the page: its WebAssembly folder and the model assets are served by the app. */
import { getGlobalLiteRtPromise, loadLiteRt } from '@litertjs/core';
import type { TfliteInterpreter, TfliteRuntime } from './definitions';
import { LiteRtInterpreter } from './liteRtInterpreter';
import { LITERT_WASM_BUILD } from './runtimeBuild';

/** Where the app serves node_modules/@litertjs/core/wasm. */
export const LITERT_WASM_URL = '/litert-wasm/';

let loading: Promise<unknown> | undefined;

/** The runtime's own log lines ("INFO: …" on its error stream): kept out of release consoles. */
const kRuntimeInfoLine = /^INFO:/;

/**
 * Options the runtime's Emscripten module picks up from `self.Module` when it is created: its
 * standard output and error streams. Info lines go to the debug console in development only;
 * anything else it reports stays a warning.
 */
function routeRuntimeOutput(): void {
  const quiet = (line: string) => {
    if (import.meta.env.DEV) console.debug(line);
  };
  (self as unknown as { Module?: object }).Module = {
    print: quiet,
    printErr: (line: string) => (kRuntimeInfoLine.test(line) ? quiet(line) : console.warn(line)),
  };
}

function loadLiteRtInPage(): Promise<unknown> {
  // Single-threaded: threads need cross-origin isolation, and many threaded models hang the tab.
  // Naming the file keeps LiteRT.js from choosing a build that is not shipped.
  loading ??= getGlobalLiteRtPromise() ?? (routeRuntimeOutput(), loadLiteRt(`${LITERT_WASM_URL}${LITERT_WASM_BUILD}.js`));
  return loading;
}

export const webTfliteRuntime: TfliteRuntime = {
  async createInterpreterFromAsset(assetPath: string): Promise<TfliteInterpreter> {
    const response = await fetch(`/${assetPath}`);
    if (!response.ok) throw new Error(`Model asset ${assetPath}: HTTP ${response.status}`);
    return this.createInterpreterFromBytes(new Uint8Array(await response.arrayBuffer()));
  },
  async createInterpreterFromBytes(model: Uint8Array): Promise<TfliteInterpreter> {
    await loadLiteRtInPage();
    return LiteRtInterpreter.create(model);
  },
};
