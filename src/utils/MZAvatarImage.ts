/**
 * The avatar picture as it is uploaded: the square cut from the picked picture, scaled down to at
 * most 1024 px a side and encoded as JPEG, at a lower quality when needed to stay within the upload
 * size. Pictures are decoded by the browser engine, so a file that is not a picture fails here,
 * before anything is sent.
 */

/** Longest side of an uploaded avatar. */
export const kAvatarMaxSide = 1024;
/** Largest avatar file sent (the service takes up to 5 MiB; an avatar needs far less). */
export const kMaxAvatarBytes = 1024 * 1024;
/** Largest picked file that is read at all. */
export const kMaxPictureFileBytes = 20 * 1024 * 1024;
/** JPEG qualities tried in turn until the file is small enough. */
export const kAvatarQualities = [0.9, 0.8, 0.7, 0.6, 0.5] as const;

export class AvatarTooLarge extends Error {}

export interface CropRect {
  x: number;
  y: number;
  side: number;
}

/** The side of the uploaded square for a cut of `cropSide` source pixels. */
export function avatarSide(cropSide: number): number {
  return Math.max(1, Math.min(Math.round(cropSide), kAvatarMaxSide));
}

/** The first encoding (by falling quality) within `limit` bytes; `AvatarTooLarge` when none is. */
export async function encodeWithinLimit(encode: (quality: number) => Promise<Uint8Array>, limit = kMaxAvatarBytes): Promise<Uint8Array> {
  for (const quality of kAvatarQualities) {
    const bytes = await encode(quality);
    if (bytes.length <= limit) return bytes;
  }
  throw new AvatarTooLarge(`avatar above ${limit} bytes at every quality`);
}

/** Decodes a picture file; rejects when the bytes are not a picture the engine can draw. */
export function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('JPEG encoding failed'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/jpeg', quality);
  });
}

/** The square `rect` of `picture` as an avatar JPEG. */
export function cropToAvatarJpeg(picture: CanvasImageSource, rect: CropRect): Promise<Uint8Array> {
  const side = avatarSide(rect.side);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2D canvas'));
  // JPEG has no transparency: transparent parts of a PNG become white instead of black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, side, side);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, rect.x, rect.y, rect.side, rect.side, 0, 0, side, side);
  return encodeWithinLimit((quality) => canvasJpeg(canvas, quality));
}
