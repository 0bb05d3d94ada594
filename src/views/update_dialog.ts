import { GlobalConfig } from '@/common/config';
import { logger } from '@/core/logger';
import { settings } from '@/core/settings';
import { openExternalUrl } from '@/platform/url_launcher';

import { showMyDialog } from './my_dialog';
import { colors } from './theme';

let storeUrls: string[] | undefined;

/** The store links the update dialog tries, most general first; built on first use. */
export function _androidMarketUrls(): string[] {
  if (storeUrls === undefined) {
    const pkg = GlobalConfig.packageInfo.packageName;
    storeUrls = [
      `market://details?id=${pkg}`,
      `vivomarket://details?id=${pkg}`,
      `mimarket://details?id=${pkg}`,
      `appmarket://details?id=${pkg}`,
      `oppomarket://details?packagename=${pkg}`,
      `store://${settings.appGalleryHost}/app/detail?id=${pkg}`,
      `tmast://appdetails?pname=${pkg}`,
      `mzl://details/${pkg}`,
      `nuba://detail/${pkg}`,
    ];
  }
  return storeUrls;
}

/** Opens the first store link some installed app accepts; nothing happens when none does. */
export async function _openStore(): Promise<void> {
  for (const url of _androidMarketUrls()) {
    if (await openExternalUrl(url)) {
      logger.info(`store opened: ${url}`);
      return;
    }
  }
  logger.info('no store app opened the update link');
}

/** The update offer; true when the user chose "去更新". A forced update hides "跳过". */
export function showUpdateDiaglog(force: boolean): Promise<boolean> {
  return showMyDialog({
    title: '发现新版本',
    content: GlobalConfig.updateInfo?.comment ?? '',
    okText: '去更新',
    okBg: colors.brand,
    cancelText: '跳过',
    showCancel: !force,
    // The store links are tried while the dialog is already gone.
    onOkPress: () => {
      void _openStore();
    },
  });
}

/** For tests: forget the links built from an earlier package name. */
export function _resetStoreUrls(): void {
  storeUrls = undefined;
}
