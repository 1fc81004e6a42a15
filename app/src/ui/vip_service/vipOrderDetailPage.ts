import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import { errorText } from '../../util/errorText';
import type { _OrderItem } from './vipOrder';

/** One order in full; its identifiers can be copied. */
export class VipOrderDetailPageModel extends PageModel {
  constructor(readonly order: _OrderItem) {
    super();
  }

  /** Copies without a word; only a refusal is told. */
  async _copy(text: string): Promise<void> {
    try {
      await platform.clipboard.writeText(text);
    } catch (error) {
      platform.log.log(`===> copy failed ${errorText(error)}`);
      if (this.mounted) showTipMsg('复制失败');
    }
  }
}
