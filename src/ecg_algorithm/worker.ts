/// <reference lib="webworker" />
/** Web Worker entry of the ECG algorithm component: one request in, one reply out, in order. */
import { callAlgorithmMethod } from './methods';

export interface AlgorithmRequest {
  id: number;
  method: string;
  args: Float64Array | Float64Array[] | undefined;
}

export type AlgorithmReply = { id: number; result: Float64Array | Float64Array[] } | { id: number; error: string };

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (e: MessageEvent<AlgorithmRequest>) => {
  const { id, method, args } = e.data;
  try {
    const result = callAlgorithmMethod(method, args);
    const transfer = (Array.isArray(result) ? result : [result]).map((a) => a.buffer as ArrayBuffer);
    self.postMessage({ id, result } satisfies AlgorithmReply, transfer);
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies AlgorithmReply);
  }
};
