import { RESULT_OK } from '@tessavo/protocol/codes';
import { showAlert } from '../../nav/dialogs';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';
import { hideKeybord } from '../../util/util';

export class ChangePwdPageModel extends PageModel {
  oldPwd = '';
  newPwd = '';
  confirmPwd = '';
  showOldPwd = false;
  showNewPwd = false;
  showConfirmPwd = false;

  /** The first rule the input breaks, or empty text. */
  _inputError(): string {
    if (this.oldPwd.length < 6) return '请输入正确的旧密码';
    if (this.newPwd === '') return '请输入新密码';
    if (this.newPwd.length < 6) return '新密码长度太短!';
    if (this.newPwd !== this.confirmPwd) return '两次输入的新密码不一致!';
    if (this.newPwd === this.oldPwd) return '新密码不能旧密码不一样';
    if (this.newPwd === '123456') return '新密码太简单!';
    return '';
  }

  async _changePwd(): Promise<void> {
    hideKeybord();
    if (this.busy) return;
    const message = this._inputError();
    if (message) {
      await showAlert('温馨提示', message);
      return;
    }
    const dataCenter = DataCenter.defaultDataCenter;
    const account = dataCenter.loginAccountInfo;
    const isDevice = account.loginType === LoginAccountType.deviceAccount;
    // A device account's password belongs to its device; without one there is nothing to change.
    if (isDevice && !dataCenter.gpsDeviceInfo) {
      await showAlert('温馨提示', '当前没有设备，无法修改密码');
      return;
    }
    const deviceId = isDevice ? (dataCenter.gpsDeviceInfo?.id ?? '') : '0';
    const newPwd = this.newPwd;

    this.busy = true;
    const resp = await Network.changePwd({
      ...dataCenter.caller,
      deviceId,
      oldPassword: this.oldPwd,
      newPassword: newPwd,
    });
    this.busy = false;
    if (resp.result === RESULT_OK) {
      // The unattended sign-in must use the new password from now on, even when the page
      // has closed meanwhile; a password that was not remembered stays forgotten.
      account.accountTokenForLaunch = newPwd;
      if (account.accountToken !== '') account.accountToken = newPwd;
      await LoginAccountInfo.updateLoginedAccountInfoWithNew(account);
    }
    if (!this.mounted) return;
    if (resp.result === RESULT_OK) await showAlert('温馨提示', '操作成功');
    else showTipMsg(resp.msg);
  }
}
