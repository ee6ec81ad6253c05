/** LiteRT.js in the page: its WebAssembly folder and the model assets are served by the app. */
import { getGlobalLiteRtPromise, loadLiteRt } from '@litertjs/core';
import type { TfliteInterpreter, TfliteRuntime } from './definitions';
import { LiteRtInterpreter } from './liteRtInterpreter';
import { LITERT_WASM_BUILD } from './runtimeBuild';

/** Where the app serves node_modules/@litertjs/core/wasm. */
export const LITERT_WASM_URL = '/litert-wasm/';

let loading: Promise<unknown> | undefined;

function loadLiteRtInPage(): Promise<unknown> {
  // Single-threaded: threads need cross-origin isolation, and many threaded models hang the tab.
  // Naming the file keeps LiteRT.js from choosing a build that is not shipped.
  loading ??= getGlobalLiteRtPromise() ?? loadLiteRt(`${LITERT_WASM_URL}${LITERT_WASM_BUILD}.js`);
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
