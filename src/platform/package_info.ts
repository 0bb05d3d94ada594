import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed package's name, version name and build number; the app config fills any gap. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    packageName: Application.applicationId ?? config?.android?.package ?? '',
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? String(config?.android?.versionCode ?? ''),
  };
}
