import { Capacitor } from '@capacitor/core';
import { CapacitorImagePicker } from './capacitor';
import type { MZImagePicker } from './definitions';
import { WebImagePicker } from './web';

export * from './definitions';

let picker: MZImagePicker | undefined;

/** The camera plugin on Android, the browser's file picker elsewhere. */
export function imagePicker(): MZImagePicker {
  picker ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker();
  return picker;
}
