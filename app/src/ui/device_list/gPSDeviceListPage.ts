import { RESULT_OK } from '@tessavo/protocol/codes';
import { watch } from 'vue';
import { openDialog, lazyDialog } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { PagedListModel, type PageReply } from '../../nav/pagedList';
import { AddNewGpsDevicePage, GpsDeviceInfoViewPage, SwitchBranchUserPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network, NETWORK_FAILURE_MSG } from '../../service/network';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import { hideKeybord } from '../../util/util';

const UnbindDialog = lazyDialog(() => import('./UnbindDialog.vue'));

export const DEVICE_PAGE_SIZE = 50;
export const SEARCH_PAUSE_MS = 500;
export const FIRST_REFRESH_MS = 200;
export const RESTORE_DELAY_MS = 100;

export const STATUS_TABS = ['全部', '在线', '离线', '未激活'] as const;

/** Colour of a row's status text. */
export function statusColor(status: number): string {
  switch (status) {
    case 1:
      return '#0067F1';
    case 2:
    case 3:
      return '#BDBDBD';
    case 4:
      return '#FF9800';
    case 5:
    case 6:
      return '#EE0A24';
    default:
      return '#999999';
  }
}

/** The per-status counts of the devices loaded so far. */
export function countLine(devices: readonly GPSDeviceInfo[]): string {
  const counts = [0, 0, 0, 0, 0];
  for (const device of devices) {
    if (device.status >= 1 && device.status <= 4) counts[device.status]!++;
  }
  return (
    `在线: ${counts[1]} 离线: ${counts[2]} 未激活: ${counts[3]} 待机: ${counts[4]} ` +
    `合计: ${devices.length}`
  );
}

export class GPSDeviceListPageModel extends PageModel {
  /** Selected status tab, sent as the status filter. */
  tabIndex = 0;
  /** Search text, sent as the filter. */
  query = '';
  readonly list: PagedListModel<GPSDeviceInfo>;

  private cancelSearch: (() => void) | null = null;

  constructor() {
    super();
    this.list = new PagedListModel<GPSDeviceInfo>({
      pageSize: DEVICE_PAGE_SIZE,
      // Rows are keyed by id: one the service's shifted order repeats is skipped.
      key: (device) => device.id,
      clearOnRefresh: true,
      load: (pageIndex) => this._loadDeviceList(pageIndex),
    });
  }

  private get dataCenter(): DataCenter {
    return DataCenter.defaultDataCenter;
  }

  get isReseller(): boolean {
    return this.dataCenter.loginAccountInfo.loginType === LoginAccountType.resellAccount;
  }

  get isMobile(): boolean {
    return this.dataCenter.loginAccountInfo.loginType === LoginAccountType.mobileAccount;
  }

  /** The chosen sub-account, else the signed-in account, with " >". */
  get branchTitle(): string {
    const branch = this.dataCenter.branchAccountInfo;
    return `${branch ? branch.name : this.dataCenter.loginAccountInfo.accountName} >`;
  }

  get devices(): GPSDeviceInfo[] {
    return this.list.items;
  }

  /** Empty while nothing is loaded: the line is hidden then. */
  get countLine(): string {
    return this.devices.length ? countLine(this.devices) : '';
  }

  /** The "当前设备" badge: mobile accounts, the current device by id. */
  isCurrent(device: GPSDeviceInfo): boolean {
    return this.isMobile && this.dataCenter.gpsDeviceInfo?.id === device.id;
  }

  override enter(): void {
    super.enter();
    this.after(FIRST_REFRESH_MS, () => void this.list.refresh());
    // Drawn from the phone at start-up: the service's list as soon as the sign-in is back.
    this.own(
      watch(
        () => this.dataCenter.freshness,
        (now, before) => {
          if (now === 'fresh' && before !== 'fresh') void this.list.refresh();
        },
      ),
    );
  }

  /** The list as a fresh start shows it: the account itself, every status, no search. */
  private get isFirstView(): boolean {
    return this.dataCenter.branchAccountInfo === null && this.query === '' && this.tabIndex === 0;
  }

  /** One page of the list for the current branch, search text and tab. */
  async _loadDeviceList(pageIndex: number): Promise<PageReply<GPSDeviceInfo>> {
    const dataCenter = this.dataCenter;
    const kept = dataCenter.lastState?.list;
    if (kept && pageIndex === 1 && this.isFirstView) return this._listItems(kept);
    const resp = await Network.getGpsDeviceListInfo({
      ...dataCenter.caller,
      branchAccountId: dataCenter.branchAccountInfo?.id ?? 0,
      deviceQueryStr: this.query,
      deviceStatus: this.tabIndex,
      pageIndex,
    });
    if (resp.result !== RESULT_OK) return { ok: false };
    const data: unknown = resp.resp.data;
    if (data == null) return { ok: true, items: [] };
    if (!Array.isArray(data)) return { ok: false };
    const page = this._listItems(data);
    if (page.ok && pageIndex === 1 && this.isFirstView) dataCenter.rememberDeviceList(data);
    return page;
  }

  private _listItems(data: unknown[]): PageReply<GPSDeviceInfo> {
    try {
      return { ok: true, items: data.map((item) => this.dataCenter.devices.fromListItem(item)) };
    } catch {
      return { ok: false };
    }
  }

  /** Every change of the search text: one load once typing pauses. */
  onQueryChanged(text: string): void {
    this.query = text;
    this.list.pageIndex = 1;
    this.cancelSearch?.();
    this.cancelSearch = this.after(SEARCH_PAUSE_MS, () => {
      this.cancelSearch = null;
      if (this.query === text) void this.list.reload();
    });
  }

  _selectTab(index: number): void {
    hideKeybord();
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    void this.list.refresh();
  }

  /** Makes the device current, then back to the page that asked for one, or on to its map. */
  _onRowTap(device: GPSDeviceInfo): void {
    hideKeybord();
    this.dataCenter.gpsDeviceInfo = device;
    if (navigator.canPop()) navigator.pop(device);
    else void navigator.push(GpsDeviceInfoViewPage, { gpsDeviceInfo: device });
  }

  /** The sub-account title: choose another sub-account, and reload when the choice changed. */
  async _onBranchTitleTap(): Promise<void> {
    hideKeybord();
    const dataCenter = this.dataCenter;
    // Drawn from the phone: the sub-accounts come with the sign-in, which has not answered.
    if (dataCenter.waitingForSignIn) {
      showTipMsg(NETWORK_FAILURE_MSG);
      return;
    }
    if (!dataCenter.resellerAccountInfo?.child?.length) {
      showTipMsg('没有下级用户');
      return;
    }
    // Compared by id: another sub-account of the same name is another list.
    const before = dataCenter.branchAccountInfo?.id ?? null;
    await navigator.push(SwitchBranchUserPage);
    if (!this.mounted) return;
    if ((dataCenter.branchAccountInfo?.id ?? null) === before) return;
    this.tabIndex = 0;
    void this.list.reload();
  }

  /** Mobile accounts: add a device, then show the list with it. */
  async _addDevice(): Promise<void> {
    hideKeybord();
    await navigator.push(AddNewGpsDevicePage);
    if (this.mounted) void this.list.refresh();
  }

  /**
   * The row's swipe revealed "解绑设备": asks at once. True lets the row leave
   * (and the unbind starts); false keeps it.
   */
  async _confirmUnbind(device: GPSDeviceInfo): Promise<boolean> {
    hideKeybord();
    const yes = await openDialog<boolean>(UnbindDialog, { name: device.name }, { backResult: false });
    if (yes !== true || !this.mounted) return false;
    void this._unbind(device);
    return true;
  }

  /** The row has left: unbind; a refusal puts it back where it was. */
  async _unbind(device: GPSDeviceInfo): Promise<void> {
    const items = this.list.items;
    const index = items.findIndex((item) => item.id === device.id);
    if (index >= 0) items.splice(index, 1);
    const loadsBefore = this.list.requestCount;
    const dataCenter = this.dataCenter;
    const resp = await this.whileShown(
      Network.unbindGPSDevice({ ...dataCenter.caller, deviceId: device.id, imei: device.imei }),
    );
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      // A load meanwhile may have brought it back before the service let it go.
      const again = this.list.items.findIndex((item) => item.id === device.id);
      if (again >= 0) this.list.items.splice(again, 1);
      if (dataCenter.gpsDeviceInfo?.id === device.id) dataCenter.gpsDeviceInfo = this.list.items[0] ?? null;
      showTipMsg('解绑成功！');
      return;
    }
    showTipMsg(resp.msg);
    this.after(RESTORE_DELAY_MS, () => {
      // A load since then shows the service's list, which still holds it.
      if (this.list.requestCount !== loadsBefore) return;
      const shown = this.list.items;
      if (shown.some((item) => item.id === device.id)) return;
      shown.splice(Math.min(Math.max(index, 0), shown.length), 0, device);
    });
  }
}
