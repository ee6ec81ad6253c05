/**
 * The component run in the caller's own thread (Node tools and tests). Its code is fetched when the
 * channel is made, which only happens where no worker can be started: a page, which runs the
 * component in its worker, does not load it a second time with its own code.
 */
import type { AlgorithmArgs, AlgorithmChannel } from './definitions';

export class InProcessAlgorithmChannel implements AlgorithmChannel {
  private readonly _methods = import('../../ecg_algorithm/methods');

  async invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    return (await this._methods).callAlgorithmMethod(method, args);
  }
}
