import { logger } from '@/core/logger';
import { StartupConfig } from '@/model/startup_config';
import { UpdateConfig } from '@/model/update_config';
import { getPackageInfo, type PackageInfo } from '@/platform/package_info';
import { preferences } from '@/platform/preferences';

const AGREE_PRIVACY = 'agree_privacy';

/** What the launch learns, held for the whole run. */
export class GlobalConfig {
  static channel = '';
  static packageInfo: PackageInfo = { packageName: '', version: '', buildNumber: '' };
  static updateInfo: UpdateConfig | undefined;
  static startupConfig: StartupConfig | undefined;

  static async initPackageInfo(): Promise<void> {
    GlobalConfig.packageInfo = await getPackageInfo();
    GlobalConfig.channel = 'vivo';
  }

  static async agreePrivacy(): Promise<boolean> {
    return (await preferences.getBool(AGREE_PRIVACY)) ?? false;
  }

  /** Starts the write and returns; a write lost to an early exit only means the dialog shows again. */
  static setAgreePrivacy(): void {
    preferences.setBool(AGREE_PRIVACY, true).catch((e: unknown) => logger.warning(`save agree_privacy failed: ${String(e)}`));
  }

  /** Returns false when the map is not an update record. */
  static setUpdateInfo(map: unknown): boolean {
    const read = UpdateConfig.fromJson(map);
    if (!read.ok) return false;
    GlobalConfig.updateInfo = read.value;
    return true;
  }
}
