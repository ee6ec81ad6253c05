import { Camera, type MediaResult } from '@capacitor/camera';
import type { MZImagePicker, PickedImage, PickImageOptions } from './definitions';

/** Both plugin calls reject when the user backs out of the camera or the gallery. */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

async function pickedFrom(media: MediaResult | undefined): Promise<PickedImage | undefined> {
  const address = media?.webPath;
  if (!address) return undefined;
  const blob = await (await fetch(address)).blob();
  return {
    path: media.uri ?? address,
    size: blob.size,
    mimeType: blob.type,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/** Android: the camera plugin's own camera screen and photo picker, scaling and re-encoding as asked. */
export class CapacitorImagePicker implements MZImagePicker {
  async pickImage({ source, quality, maxWidth, maxHeight }: PickImageOptions): Promise<PickedImage | undefined> {
    const sizing = { quality, targetWidth: Math.round(maxWidth), targetHeight: Math.round(maxHeight), correctOrientation: true };
    try {
      if (source === 'camera') return await pickedFrom(await Camera.takePhoto(sizing));
      const chosen = await Camera.chooseFromGallery({ ...sizing, allowMultipleSelection: false });
      return await pickedFrom(chosen.results[0]);
    } catch (err) {
      if (isCancel(err)) return undefined;
      throw err;
    }
  }
}
