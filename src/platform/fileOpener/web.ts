import { platformFiles } from '../files';
import type { MZFileOpener } from './definitions';

/** How long the object address of an opened file stays valid (the new tab reads it at once). */
const URL_LIFETIME_MS = 60_000;

/** Browser: the file's bytes in a new tab, through an object address. */
export class WebFileOpener implements MZFileOpener {
  async open(path: string, mimeType: string): Promise<boolean> {
    const bytes = await platformFiles().readFile(path);
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    return window.open(url, '_blank') !== null;
  }
}
