import type { MZShare, MZShareFile, MZShareOutcome } from './definitions';

/** How long the object address of a downloaded file stays valid (the download reads it at once). */
const URL_LIFETIME_MS = 60_000;

/**
 * Browser: the Web Share API with files where the browser has it (mobile browsers), otherwise a
 * download of the file through an object address.
 */
export class WebShare implements MZShare {
  async shareFile(file: MZShareFile): Promise<MZShareOutcome> {
    const shared = new File([new Uint8Array(file.bytes)], file.fileName, { type: file.mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        // The sheet needs a recent tap; when making the file outlasted it, the file is downloaded.
        if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
      }
    }
    download(shared);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}
