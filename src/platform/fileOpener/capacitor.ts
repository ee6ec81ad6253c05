import { FileOpener } from '@capacitor-community/file-opener';
import type { MZFileOpener } from './definitions';

/**
 * Android: the plugin hands the file to another app as a content address granted through its own
 * FileProvider (a plain file path is refused by Android 7 and later).
 */
export class CapacitorFileOpener implements MZFileOpener {
  async open(path: string, mimeType: string): Promise<boolean> {
    try {
      await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  }
}
