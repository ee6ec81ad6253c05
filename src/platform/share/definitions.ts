/**
 * Hands a file the app made (a PDF, an EDF+ file, an export zip) to the platform's share sheet, so
 * that the user can send it to a doctor, a mail or a cloud drive; where there is no share sheet the
 * file is downloaded instead.
 */
export interface MZShareFile {
  /** The file's name as the receiving app sees it. */
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Subject for receivers that take one (mail), and the share sheet's title where it has one. */
  title: string;
}

/** How a share ended: sent to an app, cancelled by the user, or saved as a download. */
export type MZShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface MZShare {
  /** Rejects when the platform failed to share or save the file; a cancel is an outcome, not an error. */
  shareFile(file: MZShareFile): Promise<MZShareOutcome>;
}
