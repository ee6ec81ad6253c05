import type { MZImagePicker, PickedImage, PickImageOptions } from './definitions';

/**
 * The browser's file picker (with the camera offered first on phones for the camera source). The
 * file is handed over as chosen; scaling and re-encoding are left to the caller.
 */
export class WebImagePicker implements MZImagePicker {
  pickImage({ source }: PickImageOptions): Promise<PickedImage | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    document.body.appendChild(input);
    return new Promise<PickedImage | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && { path: file.name, size: file.size, mimeType: file.type, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
