/** Opens an address in the application the system has for it (another app for an app link). */
export interface MZUrlOpener {
  /** False when the system refused to open it. */
  open(address: string): Promise<boolean>;
}
