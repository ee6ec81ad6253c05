/**
 * Picks the channel: a Web Worker where the page can start one, the caller's thread elsewhere.
 * "moveToBackground" is not the component's: it goes to the app-lifecycle adapter.
 */
import { appLifecycle } from '../lifecycle';
import { MOVE_TO_BACKGROUND, type AlgorithmArgs, type AlgorithmChannel } from './definitions';
import { InProcessAlgorithmChannel } from './inProcess';
import { WorkerAlgorithmChannel } from './web';

export type { AlgorithmArgs, AlgorithmChannel } from './definitions';

class RoutedAlgorithmChannel implements AlgorithmChannel {
  constructor(private readonly component: AlgorithmChannel) {}

  async invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    if (method === MOVE_TO_BACKGROUND) {
      await appLifecycle().moveToBackground();
      return null;
    }
    return this.component.invokeMethod(method, args);
  }
}

function componentChannel(): AlgorithmChannel {
  const canStartWorker = typeof window !== 'undefined' && typeof Worker !== 'undefined';
  return canStartWorker ? new WorkerAlgorithmChannel() : new InProcessAlgorithmChannel();
}

export const algorithmChannel: AlgorithmChannel = new RoutedAlgorithmChannel(componentChannel());
