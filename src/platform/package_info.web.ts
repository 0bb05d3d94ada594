import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export type { PackageInfo } from './package_info';

/** A web build has no installed package: the app config stands in for it. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    packageName: config?.android?.package ?? '',
    version: config?.version ?? '',
    buildNumber: String(config?.android?.versionCode ?? ''),
  };
}
