import type { TfliteRuntime } from './definitions';
import { webTfliteRuntime } from './web';

export type { TfliteInterpreter, TfliteRuntime } from './definitions';

let current: TfliteRuntime | undefined;

/** The TensorFlow Lite runtime in force: LiteRT.js in the page unless Node tests and tools install theirs. */
export function tfliteRuntime(): TfliteRuntime {
  current ??= webTfliteRuntime;
  return current;
}

export function installTflite(runtime: TfliteRuntime): void {
  current = runtime;
}
