/** What the app tells the cloud about the phone it runs on. */
export interface MZPlatformDescription {
  /** Lower-case operating-system name, "android" on the phone. */
  operatingSystem: string;
  operatingSystemVersion: string;
}

export type PlatformDescriber = () => Promise<MZPlatformDescription>;

/** The text sent as "platformInfo" with every login. */
export function platformInfoText(description: MZPlatformDescription): string {
  return `operatingSystem:${description.operatingSystem}, operatingSystemVersion:${description.operatingSystemVersion}`;
}
