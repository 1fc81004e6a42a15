import { RESULT_OK } from '@tessavo/protocol/codes';
import { openDialog, type DialogHandle, lazyDialog } from '../../nav/dialogs';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { DEFAULT_ICON_INDEX, type DeviceIconSheetModel, type DeviceNameSheetModel } from './deviceSheets';
import { errorText } from '../../util/errorText';

const DeviceNameSheet = lazyDialog(() => import('./DeviceNameSheet.vue'));
const DeviceIconSheet = lazyDialog(() => import('./DeviceIconSheet.vue'));

export { DEFAULT_ICON_INDEX, DEVICE_ICON_INDEXES, DEVICE_NAME_MAX_LENGTH, iconUrlOf } from './deviceSheets';

/** One change of a device: its name or its icon. */
export interface DeviceChange {
  name?: string;
  iconIdx?: number;
}

/**
 * The stored facts of one device, with its name and icon editable. It works on the
 * shared record itself, so a saved change shows on every page that shows the device.
 */
export class GPSDeviceInfoViewPageModel
  extends PageModel
  implements DeviceNameSheetModel, DeviceIconSheetModel
{
  /** Text of the name editor. */
  _tfController = '';
  /** The icon ticked in the icon sheet. */
  _newIconIdx = DEFAULT_ICON_INDEX;

  private nameSheet: DialogHandle<void> | null = null;
  private iconSheet: DialogHandle<void> | null = null;

  constructor(readonly device: GPSDeviceInfo) {
    super();
    this._newIconIdx = device.iconIdx;
  }

  get isDefaultIcon(): boolean {
    return this.device.iconIdx === DEFAULT_ICON_INDEX;
  }

  /** "lati,longi" as shown and copied. */
  get latLngStr(): string {
    return `${this.device.lati},${this.device.longi}`;
  }

  /** Sends one change; on success writes it into the shared record. */
  async _saveToServer(newValue: DeviceChange): Promise<void> {
    const resp = await this.whileShown(
      Network.modifyGpsDeviceInfo({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.device.id,
        newValue: { ...newValue },
      }),
    );
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      if (newValue.name != null) this.device.name = newValue.name;
      if (newValue.iconIdx != null) this.device.iconIdx = newValue.iconIdx;
    } else {
      showTipMsg(resp.msg);
    }
    this.busy = false;
  }

  // ---- name ----

  _editDeviceName(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this._tfController = this.device.name;
    const sheet = openDialog<void>(DeviceNameSheet, { model: this });
    this.nameSheet = sheet;
    return sheet.then(() => {
      if (this.nameSheet === sheet) this.nameSheet = null;
    });
  }

  _onNameChanged(text: string): void {
    this._tfController = text;
  }

  /** "保存" of the name sheet. The name goes as typed, even when it is the old one. */
  _saveName(): void {
    if (this.busy) return;
    const name = this._tfController;
    if (name === '') {
      showTipMsg('名字不能为空!');
      return;
    }
    this._closeNameSheet();
    this.busy = true;
    void this._saveToServer({ name });
  }

  _closeNameSheet(): void {
    this.nameSheet?.close(undefined);
    this.nameSheet = null;
  }

  // ---- icon ----

  _changeIcon(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this._newIconIdx = this.device.iconIdx;
    const sheet = openDialog<void>(DeviceIconSheet, { model: this });
    this.iconSheet = sheet;
    return sheet.then(() => {
      if (this.iconSheet === sheet) this.iconSheet = null;
    });
  }

  /** Ticking or unticking a row's box makes that row the choice. */
  _chooseIcon(iconIdx: number): void {
    this._newIconIdx = iconIdx;
  }

  /** "保存" of the icon sheet: a request only when the choice differs. */
  _saveIcon(): void {
    if (this.busy) return;
    const iconIdx = this._newIconIdx;
    this._closeIconSheet();
    if (iconIdx === this.device.iconIdx) return;
    this.busy = true;
    void this._saveToServer({ iconIdx });
  }

  _closeIconSheet(): void {
    this.iconSheet?.close(undefined);
    this.iconSheet = null;
  }

  // ---- copying ----

  async _copy(text: string): Promise<void> {
    try {
      await platform.clipboard.writeText(text);
    } catch (error) {
      platform.log.log(`===> copy failed ${errorText(error)}`);
      if (this.mounted) showTipMsg('复制失败');
    }
  }
}
