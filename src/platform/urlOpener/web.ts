import type { MZUrlOpener } from './definitions';

/**
 * Browser and the Android shell: a new window for the address; the shell's web view hands
 * addresses of other schemes to the system, which picks the application.
 */
export class WindowUrlOpener implements MZUrlOpener {
  async open(address: string): Promise<boolean> {
    const opened = window.open(address, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  }
}
