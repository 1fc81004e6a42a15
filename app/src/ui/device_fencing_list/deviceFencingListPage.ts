import { RESULT_OK } from '@tessavo/protocol/codes';
import { showConfirm } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { FencingEditPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { fencingItemOf, type DeviceFencingItem } from './deviceFencingItem';

/** The fences of one tracker: add, change, delete by a swipe. */
export class DeviceFencingListPageModel extends PageModel {
  /** Until the first reply. A reload keeps the rows on screen instead. */
  loading = true;
  fences: DeviceFencingItem[] = [];
  /** Loads started; a delete that fails restores its row only when none came since. */
  loads = 0;

  constructor(readonly device: GPSDeviceInfo) {
    super();
  }

  override enter(): void {
    super.enter();
    this.background(this._loadFencingList());
  }

  async _loadFencingList(): Promise<void> {
    this.loads++;
    const resp = await this.latest(
      'fences',
      Network.queryCommonDataList({
        ...DataCenter.defaultDataCenter.caller,
        node: 7,
        deviceId: this.device.id,
      }),
    );
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      const data: unknown = resp.resp.data;
      const items = Array.isArray(data) ? data : [];
      this.fences = items.map(fencingItemOf).filter((f): f is DeviceFencingItem => f !== undefined);
    }
    // A failed load shows nothing: the rows stay as they were.
    this.loading = false;
  }

  /** Where a new fence starts: the tracker, once it has a real fix. */
  get _startCenter(): { latitude: number; longitude: number } | undefined {
    const { lati, longi } = this.device;
    return Math.abs(lati) > 1 && Math.abs(longi) > 1 ? { latitude: lati, longitude: longi } : undefined;
  }

  async _addFencing(): Promise<void> {
    const center = this._startCenter;
    await navigator.push(FencingEditPage, { gpsDeviceInfo: this.device, ...(center ? { center } : {}) });
    if (this.mounted) await this._loadFencingList();
  }

  /** The list is loaded again afterwards, so a second edit starts from what was saved. */
  async _editFencing(fence: DeviceFencingItem): Promise<void> {
    await navigator.push(FencingEditPage, {
      gpsDeviceInfo: this.device,
      center: fence.center,
      fencingId: fence.id,
      fencingName: fence.name,
      alarmType: fence.fenceType,
      radius: fence.radius,
    });
    if (this.mounted) await this._loadFencingList();
  }

  /** The row's swipe revealed "删除": asks. True lets the row go (and the delete starts). */
  async _confirmDelete(fence: DeviceFencingItem): Promise<boolean> {
    const yes = await showConfirm({ message: '确定删除围栏', confirmText: '删除', cancelText: '取消' });
    if (!yes || !this.mounted) return false;
    this.background(this._delete(fence));
    return true;
  }

  /** Gone from the screen at once; a refusal puts it back where it was. */
  async _delete(fence: DeviceFencingItem): Promise<void> {
    const index = this.fences.findIndex((f) => f.id === fence.id);
    if (index >= 0) this.fences.splice(index, 1);
    const loadsBefore = this.loads;
    const resp = await this.whileShown(
      Network.editGpsDeviceFencingInfo({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.device.id,
        fenceId: fence.id,
        fenceName: '',
        fenceType: 0,
        latitude: 0,
        longitude: 0,
        radius: 0,
      }),
    );
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      // A load meanwhile may have listed it before the service let it go.
      const again = this.fences.findIndex((f) => f.id === fence.id);
      if (again >= 0) this.fences.splice(again, 1);
      showTipMsg('删除围栏成功！');
      return;
    }
    showTipMsg(resp.msg);
    // A load since then shows the service's list, which still holds it.
    if (this.loads !== loadsBefore || this.fences.some((f) => f.id === fence.id)) return;
    this.fences.splice(Math.min(Math.max(index, 0), this.fences.length), 0, fence);
  }
}
