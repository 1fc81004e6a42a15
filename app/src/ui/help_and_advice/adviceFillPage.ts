import { RESULT_OK } from '@tessavo/protocol/codes';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { hideKeybord } from '../../util/util';

export const CONTENT_MIN = 10;
export const CONTENT_MAX = 100;

/** A question or suggestion to the operator about a tracker. */
export class AdviceFillPageModel extends PageModel {
  title = '';
  content = '';
  mobile = '';
  orderId = '';

  constructor(readonly device: GPSDeviceInfo) {
    super();
  }

  /** A second press while one is on its way sends nothing: the operator would get it twice. */
  _submit(): Promise<void> {
    hideKeybord();
    if (this.busy) return Promise.resolve();
    if (!this.title) {
      showTipMsg('请输入标题');
      return Promise.resolve();
    }
    if ([...this.content].length < CONTENT_MIN) {
      showTipMsg('请详细描述您的问题');
      return Promise.resolve();
    }
    return this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.saveAdvice({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.device.id,
          title: this.title,
          content: this.content,
          mobile: this.mobile,
          orderId: this.orderId,
        }),
      );
      if (!resp) return;
      if (resp.result !== RESULT_OK) {
        showTipMsg(resp.msg);
        return;
      }
      showTipMsg('提交成功！');
      this.title = '';
      this.content = '';
    });
  }
}
