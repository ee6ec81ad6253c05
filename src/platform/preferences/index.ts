import { Capacitor } from '@capacitor/core';
import { openCapacitorPreferences } from './capacitor';
import type { MZPreferenceStore, PreferenceOptions } from './definitions';
import { openWebPreferences } from './web';

export type { MZPreferenceStore, PreferenceOptions } from './definitions';

export type PreferenceOpener = (options: PreferenceOptions) => Promise<MZPreferenceStore>;

let opener: PreferenceOpener | undefined;

/** Opens the preference store: the installed implementation, else the one of this platform. */
export function openPreferences(options: PreferenceOptions): Promise<MZPreferenceStore> {
  opener ??= Capacitor.isNativePlatform() ? openCapacitorPreferences : openWebPreferences;
  return opener(options);
}

/** Replaces the platform's implementation (Node tests and tools). */
export function installPreferences(open: PreferenceOpener): void {
  opener = open;
}
