/**
 * LiteRT.js in Node (tests, tools, benchmarks).
 *
 * The runtime loads its Emscripten glue as a classic script, through `importScripts` in a worker
 * or a script tag in a page. This shim supplies `self` and an `importScripts` that runs the glue
 * with CommonJS `require`, `__filename` and `__dirname`, so that the glue takes its Node path and
 * reads the .wasm beside it with `fs`. Model assets are read from the project folder.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getGlobalLiteRtPromise, loadLiteRt } from '@litertjs/core';
import type { TfliteInterpreter, TfliteRuntime } from './definitions';
import { LiteRtInterpreter } from './liteRtInterpreter';

const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The globals the runtime's loader and glue look for. */
interface ShimGlobal {
  self?: unknown;
  importScripts?: (url: string) => void;
  ModuleFactory?: unknown;
  Module?: { printErr: (text: string) => void };
}

const shimGlobal = globalThis as unknown as ShimGlobal;

/**
 * The runtime's own start-up notes ("INFO: …") and its note that no NPU is there (none is asked
 * for) are left out; its other warnings and errors go to stderr.
 */
function printRuntimeMessage(text: string): void {
  if (text.startsWith('INFO: ') || text.includes('npu_registry')) return;
  process.stderr.write(`${text}\n`);
}

function runGlue(url: string): void {
  const file = url.startsWith('file:') ? fileURLToPath(url) : url;
  const source = readFileSync(file, 'utf8');
  const factory = new Function('require', '__filename', '__dirname', `${source}\nreturn ModuleFactory;`);
  shimGlobal.ModuleFactory = factory(createRequire(file), file, dirname(file));
}

let loading: Promise<unknown> | undefined;

export function loadLiteRtInNode(): Promise<unknown> {
  loading ??= getGlobalLiteRtPromise() ?? (async () => {
    const g = shimGlobal;
    const wasmDir = join(dirname(createRequire(import.meta.url).resolve('@litertjs/core/package.json')), 'wasm');
    g.self ??= globalThis;
    g.importScripts = runGlue;
    g.Module = { printErr: printRuntimeMessage };
    // Node has no WebGPU: the runtime's attempt at a default GPU device fails by design here.
    const warn = console.warn;
    console.warn = (...args: unknown[]) => {
      if (!String(args[0]).startsWith('Failed to create default WebGPU device')) warn(...args);
    };
    try {
      return await loadLiteRt(`${wasmDir}/`);
    } finally {
      console.warn = warn;
      delete g.importScripts;
    }
  })();
  return loading;
}

export const nodeTfliteRuntime: TfliteRuntime = {
  async createInterpreterFromAsset(assetPath: string): Promise<TfliteInterpreter> {
    return this.createInterpreterFromBytes(new Uint8Array(await readFile(join(PROJECT_ROOT, assetPath))));
  },
  async createInterpreterFromBytes(model: Uint8Array): Promise<TfliteInterpreter> {
    await loadLiteRtInNode();
    return LiteRtInterpreter.create(model);
  },
};
