/**
 * The component run in the caller's own thread (Node tools and tests). It is fetched at the first
 * call: a page, which runs it in a worker, does not load it a second time with its own code.
 */
import type { AlgorithmArgs, AlgorithmChannel } from './definitions';

export class InProcessAlgorithmChannel implements AlgorithmChannel {
  async invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    const { callAlgorithmMethod } = await import('../../ecg_algorithm/methods');
    return callAlgorithmMethod(method, args);
  }
}
