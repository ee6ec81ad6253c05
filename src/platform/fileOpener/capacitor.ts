import type { MZFileOpener } from './definitions';

/**
 * Android: a file of the app can only be handed to another app as a content address granted by a
 * FileProvider, which needs native code this shell does not have yet; until then the opener
 * says it cannot open the file, and the caller reports that.
 */
export class CapacitorFileOpener implements MZFileOpener {
  async open(): Promise<boolean> {
    return false;
  }
}
