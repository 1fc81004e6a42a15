import { RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { AdviceFillPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';

/** One entry of the list; a missing key reads empty. */
export interface Advice {
  type: string;
  title: string;
  content: string;
  orderId: string;
  mobile: string;
  questTime: string;
  answer: string;
}

const KEYS = ['type', 'title', 'content', 'orderId', 'mobile', 'questTime', 'answer'] as const;

export function adviceOf(item: unknown): Advice {
  const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return Object.fromEntries(KEYS.map((k) => [k, text(o[k])])) as unknown as Advice;
}

/** The lines of a card; "客服回复：" only once the operator answered. */
export function adviceLines(a: Advice): string[] {
  const lines = [
    `反馈时间：${a.questTime}`,
    `反馈标题：${a.title}`,
    `反馈内容：${a.content}`,
    `手机号码：${a.mobile}`,
    `订单号码：${a.orderId}`,
  ];
  if (a.answer) lines.push(`客服回复：${a.answer}`);
  return lines;
}

/** The questions asked about a tracker, with the operator's answers. */
export class DeviceFeedbackPageModel extends PageModel {
  entries: Advice[] = [];

  constructor(readonly device: GPSDeviceInfo) {
    super();
  }

  override enter(): void {
    super.enter();
    this.background(this._load());
  }

  async _load(): Promise<void> {
    const resp = await this.whileShown(
      Network.queryCommonDataList({
        ...DataCenter.defaultDataCenter.caller,
        node: 11,
        deviceId: this.device.id,
      }),
    );
    if (!resp) return;
    // A failure shows the empty view, as a list without entries does, and says why.
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    const data: unknown = resp.resp.data;
    this.entries = Array.isArray(data) ? data.map(adviceOf) : [];
  }

  /** The list stays as it was when the form closes: a new entry shows the next time. */
  _openForm(): void {
    void navigator.push(AdviceFillPage, { gpsDeviceInfo: this.device });
  }
}
