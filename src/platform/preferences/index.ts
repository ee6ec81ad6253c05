import type { MZPreferenceStore, PreferenceOptions } from './definitions';

export type { MZPreferenceStore, PreferenceOptions } from './definitions';

export type PreferenceOpener = (options: PreferenceOptions) => Promise<MZPreferenceStore>;

let opener: PreferenceOpener | undefined;

/** Opens the preference store of the platform in force. */
export function openPreferences(options: PreferenceOptions): Promise<MZPreferenceStore> {
  if (!opener) throw new Error('preferences platform not installed');
  return opener(options);
}

export function installPreferences(open: PreferenceOpener): void {
  opener = open;
}
