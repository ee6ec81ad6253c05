import { Share } from '@capacitor/share';
import { joinPath, platformFiles } from '../files';
import type { MZShare, MZShareFile, MZShareOutcome } from './definitions';

/** Folder of the app's cache holding the copy being shared (replaced by the next share of that name). */
const SHARE_FOLDER = 'share';
/** What the plugin rejects with when the user closes the share sheet without choosing an app. */
const CANCELLED_MESSAGE = 'Share canceled';

/**
 * Android: the file is written to the app's own cache folder and handed to the system share sheet
 * as a content address of the app's FileProvider (the plugin grants the receiver read access).
 */
export class CapacitorShare implements MZShare {
  async shareFile(file: MZShareFile): Promise<MZShareOutcome> {
    const files = platformFiles();
    const dir = joinPath(await files.temporaryDirectory(), SHARE_FOLDER);
    await files.mkdirs(dir);
    const path = joinPath(dir, file.fileName);
    await files.writeFile(path, file.bytes);
    try {
      await Share.share({ files: [path], title: file.title, dialogTitle: file.title });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && err.message === CANCELLED_MESSAGE) return 'cancelled';
      throw err;
    }
  }
}
