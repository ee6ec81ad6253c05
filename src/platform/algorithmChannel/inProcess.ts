/** The component run in the caller's own thread (Node tools and tests). */
import { callAlgorithmMethod } from '../../ecg_algorithm/methods';
import type { AlgorithmArgs, AlgorithmChannel } from './definitions';

export class InProcessAlgorithmChannel implements AlgorithmChannel {
  async invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    return callAlgorithmMethod(method, args);
  }
}
