import { showConfirm } from '../../nav/dialogs';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { settings } from '../../settings';
import { openPrivatePolicy, openUserPolicy } from '../login/policy';
import { showUpdateDialog } from '../ota_update/otaUpdate';
import { getAppleAppStoreReleaseVersion } from './appStoreLookup';
import { errorText } from '../../util/errorText';

/**
 * Whether the announced version is newer: a plain comparison of the texts code unit by
 * code unit, as the service has always compared them (so 1.0.10 is not newer than 1.0.9).
 */
export function isNewerVersion(announced: string, installed: string): boolean {
  return announced !== '' && announced > installed;
}

export class AboutPageModel extends PageModel {
  get appName(): string {
    return DataCenter.defaultDataCenter.packageInfo.appName;
  }

  get version(): string {
    return DataCenter.defaultDataCenter.packageInfo.version;
  }

  get footerLines(): string[] {
    return [settings.filingNumber, settings.rightsLine].filter((line) => line !== '');
  }

  /** Shows the package's signature; a build without one (the web) shows nothing. */
  _onAppNameDoubleTapped(): void {
    const signature = DataCenter.defaultDataCenter.packageInfo.buildSignature;
    if (signature !== '') showTipMsg(signature);
  }

  _openUserPolicy(): void {
    openUserPolicy();
  }

  _openPrivatePolicy(): void {
    openPrivatePolicy();
  }

  /** "检测更新". */
  async _checkUpdate(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let storeVersion = '';
    try {
      storeVersion = await getAppleAppStoreReleaseVersion();
    } catch (error) {
      // The store's answer takes no part in the decision; a failed lookup only goes to the log.
      platform.log.log('===> app store lookup failed ' + errorText(error));
    }
    platform.log.log('===>' + storeVersion);
    this.busy = false;
    if (!this.mounted) return;

    const dataCenter = DataCenter.defaultDataCenter;
    if (!isNewerVersion(dataCenter.newVersion, dataCenter.packageInfo.version)) {
      showTipMsg('当前已经是最新版本！');
      return;
    }
    const update = await showConfirm({
      title: '温馨提示',
      message: '找到新版本' + dataCenter.newVersion,
      confirmText: '立刻更新',
      cancelText: '下次再说',
    });
    if (update && this.mounted) await showUpdateDialog(dataCenter.updateUrl);
  }
}
