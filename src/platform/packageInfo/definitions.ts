/** The installed app's version texts. */
export interface MZPackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export type PackageInfoReader = () => Promise<MZPackageInfo>;
