/**
 * The image picker: one picture taken with the camera or chosen from the album. Cancelling gives
 * no picture; the picture's bytes are read only when asked for, so a file can be judged by its size
 * first.
 */
export type ImageSource = 'camera' | 'album';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality from 0 to 100 where the platform re-encodes the picture. */
  quality: number;
  /** Upper bounds of the picture's size where the platform scales it. */
  maxWidth: number;
  maxHeight: number;
}

export interface PickedImage {
  /** Where the picture is (a file address, or the file's name on the web). */
  path: string;
  /** Size of the file in bytes. */
  size: number;
  /** The file's declared type ("" when unknown); not a promise about its contents. */
  mimeType: string;
  read(): Promise<Uint8Array>;
}

export interface MZImagePicker {
  /** The picked picture, or undefined when the user gave up. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
}
