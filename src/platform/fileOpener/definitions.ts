/** Hands a file the app wrote to whatever the platform opens such files with. */
export interface MZFileOpener {
  /** True when the file was handed over; false when the platform cannot open it. */
  open(path: string, mimeType: string): Promise<boolean>;
}
