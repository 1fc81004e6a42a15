/*
 * Holds the cancellation form's phone and reason and posts them for the signed-in account. _save
 * refuses a bad phone with a toast, otherwise sends one request and toasts either success or the
 * reply's own message.
 */
import { RESULT_OK } from '@tessavo/protocol/codes';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { LoginAccountInfo } from '../../service/records';
import { hideKeybord, isMobile } from '../../util/util';

export class ZhuxiaoAccountPageModel extends PageModel {
  readonly accountName: string;
  phone = '';
  reason = '';

  constructor(accountInfo: LoginAccountInfo) {
    super();
    this.accountName = accountInfo.accountName;
  }

  /** Sends the request; staff do the cancellation, so nothing changes here. */
  async _save(): Promise<void> {
    hideKeybord();
    // A second tap during a request ends here, before any check or toast.
    if (this.busy) return;
    // The reason is not checked: an empty one is sent as it is.
    if (!isMobile(this.phone)) {
      showTipMsg('请输入手机号码');
      return;
    }
    const dataCenter = DataCenter.defaultDataCenter;
    await this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.zhuxiaoAccount({
          ...dataCenter.caller,
          accountName: dataCenter.loginAccountInfo.accountName,
          account: this.phone,
          reason: this.reason,
        }),
      );
      // Without a reply, as when the page closed meanwhile, nothing is toasted.
      if (!resp) return;
      showTipMsg(resp.result === RESULT_OK ? '注销请求已提交成功。' : resp.msg);
    });
  }
}
