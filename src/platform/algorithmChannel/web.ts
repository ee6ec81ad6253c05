/**
 * The component in a Web Worker, so that filtering and diagnosis never block the page. The worker
 * starts on the first call; lists travel as transferred 64-bit float arrays.
 */
import type { AlgorithmArgs, AlgorithmChannel } from './definitions';
import type { AlgorithmReply, AlgorithmRequest } from '../../ecg_algorithm/worker';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

function packArgs(args: AlgorithmArgs | undefined): { packed: AlgorithmRequest['args']; transfer: ArrayBuffer[] } {
  if (!args) return { packed: undefined, transfer: [] };
  // Copies: the caller keeps its lists, the copies are transferred.
  if (args.length && typeof args[0] !== 'number') {
    const lists = Array.from(args as ReadonlyArray<ArrayLike<number>>, (l) => Float64Array.from(l));
    return { packed: lists, transfer: lists.map((l) => l.buffer) };
  }
  const flat = Float64Array.from(args as ArrayLike<number>);
  return { packed: flat, transfer: [flat.buffer] };
}

export class WorkerAlgorithmChannel implements AlgorithmChannel {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../../ecg_algorithm/worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<AlgorithmReply>) => this._handleReply(e.data);
    worker.onerror = (e: ErrorEvent) => this._failAll(new Error(`ecg_algorithm worker failed: ${e.message}`));
    this.worker = worker;
    return worker;
  }

  private _handleReply(reply: AlgorithmReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if ('error' in reply) call.reject(new Error(reply.error));
    else call.resolve(reply.result);
  }

  private _failAll(err: Error): void {
    for (const call of this.pending.values()) call.reject(err);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
  }

  invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const { packed, transfer } = packArgs(args);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: AlgorithmRequest = { id, method, args: packed };
      worker.postMessage(request, transfer);
    });
  }
}
