import { RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { PagedListModel, type PagedListTexts, type PageReply } from '../../nav/pagedList';
import { DeviceAlarmMessagePage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { alarmWatch } from './alarmWatch';
import { DeviceAlarmMessage } from './deviceAlarmMessage';

export const ALARM_PAGE_SIZE = 50;

/** This list's own indicator texts. */
export const ALARM_LIST_TEXTS: Partial<PagedListTexts> = {
  pulling: 'Pull to refresh',
  loosing: 'Release ready',
  refreshing: 'Refreshing...',
  refreshed: 'Succeeded',
  updated: 'Last updated at %T',
  loading: 'Loading...',
  finished: 'No more',
};
export const ALARM_LIST_FAILED = 'Failed';

/** A tracker's alarms, newest first, 50 a page. */
export class DeviceAlarmMessageListPageModel extends PageModel {
  readonly list: PagedListModel<DeviceAlarmMessage>;

  constructor(readonly device: GPSDeviceInfo) {
    super();
    this.list = new PagedListModel<DeviceAlarmMessage>({
      pageSize: ALARM_PAGE_SIZE,
      // A failure ends the paging until the next pull-down.
      failure: 'finished',
      // Pages are counted from the newest: an alarm raised between two loads pushes the
      // last row of a page onto the next one, where it is skipped.
      key: (message) => message.key,
      load: (pageIndex, pageSize) => this._loadPage(pageIndex, pageSize),
    });
  }

  get title(): string {
    return `${this.device.name} 告警消息`;
  }

  override enter(): void {
    super.enter();
    this.background(this.list.reload());
    // Asked here, where alarms are wanted, never at start.
    this.background(alarmWatch.askPermission());
  }

  async _loadPage(pageIndex: number, pageSize: number): Promise<PageReply<DeviceAlarmMessage>> {
    const resp = await this.whileShown(
      Network.queryCommonDataList({
        ...DataCenter.defaultDataCenter.caller,
        node: 2,
        deviceId: this.device.id,
        pageIndex,
        pageSize,
      }),
    );
    if (!resp) return { ok: false };
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return { ok: false };
    }
    const data: unknown = resp.resp.data;
    const items = (Array.isArray(data) ? data : []).map((item) => DeviceAlarmMessage.fromReply(item));
    if (pageIndex === 1) alarmWatch.markSeen(this.device.id, items);
    return { ok: true, items };
  }

  _openMessage(message: DeviceAlarmMessage): void {
    void navigator.push(DeviceAlarmMessagePage, { gpsDeviceInfo: this.device, message });
  }
}
