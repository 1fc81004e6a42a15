import { RESULT_NO_SERVICE, RESULT_OK } from '@tessavo/protocol/codes';
import { lazyDialog, openDialog, showActionSheet, showConfirm, type DialogHandle } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { ServiceShopPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { DeviceRemoteSettingItem, remoteSettingKind } from './deviceRemoteSetting';
import { numberEntry, type NumberEditorModel, type PowerSavingModel } from './remoteSettingSheets';

const PowerSavingSheet = lazyDialog(() => import('./PowerSavingSheet.vue'));
const NumberEditorSheet = lazyDialog(() => import('./NumberEditorSheet.vue'));

/** The location modes the settings sheet offers, in its order. */
export const LOCATION_MODE_ACTIONS = [
  { name: '秒定模式', value: 10 },
  { name: '性能模式', value: 30 },
  { name: '正常模式', value: 120 },
  { name: '省电模式', value: 300 },
  { name: '关闭定位', value: 0 },
] as const;

/** A reported value that is absent or not a whole number. */
const MISSING = 9999;

/** A refused write for want of a paid service opens the shop on that service. */
export function shopServiceFor(code: number, result: number): string | undefined {
  if (code === 1 && result === RESULT_NO_SERVICE.locationMode) return '轨迹服务';
  if (result === RESULT_NO_SERVICE.alarm) return '告警服务';
  return undefined;
}

/** The settings and commands a tracker reports, each written at once. */
export class GPSDeviceRemoteSettingPageModel
  extends PageModel
  implements NumberEditorModel, PowerSavingModel
{
  loading = true;
  settings: DeviceRemoteSettingItem[] = [];
  /** Text of the number editor. */
  _tfController = '';
  /** The setting the open editor or sheet is about. */
  editing: DeviceRemoteSettingItem | null = null;
  private editor: DialogHandle<void> | null = null;

  constructor(readonly gpsDeviceInfo: GPSDeviceInfo) {
    super();
  }

  override enter(): void {
    super.enter();
    this.background(this._loadRemoteSettingCfg());
  }

  async _loadRemoteSettingCfg(): Promise<void> {
    const resp = await this.whileShown(
      Network.getRemoteSettingCfg({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.gpsDeviceInfo.id,
      }),
    );
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      const config: unknown = resp.resp.config;
      for (const entry of Array.isArray(config) ? (config as unknown[]) : []) {
        const { k, v } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
          string,
          unknown
        >;
        const kind = remoteSettingKind(Number.isInteger(k) ? (k as number) : MISSING);
        if (kind)
          this.settings.push(
            new DeviceRemoteSettingItem(kind, Number.isInteger(v) ? (v as number) : MISSING),
          );
      }
    } else {
      showTipMsg(resp.msg);
    }
    this.loading = false;
  }

  /** A tap on a row (or on a switch's image). */
  async _changeSetting(item: DeviceRemoteSettingItem): Promise<void> {
    if (this.busy) return;
    if (item.serverValue <= -2) {
      showTipMsg('不支持的设定项');
    } else if (item.currentValue === -1) {
      const yes = await showConfirm({
        title: '温馨提示',
        message: item.title,
        confirmText: '确定',
        cancelText: '取消',
        closeOnClickOverlay: false,
      });
      if (yes) await this._savesetting(item, -1);
    } else if (item.code === 0) {
      this.editing = item;
      await openDialog<void>(PowerSavingSheet, { model: this, item });
    } else if (item.code === 1) {
      const index = await showActionSheet({
        title: item.title,
        actions: LOCATION_MODE_ACTIONS.map((a) => ({ name: a.name })),
        cancelText: '取消',
      });
      if (index !== undefined) await this._savesetting(item, LOCATION_MODE_ACTIONS[index]!.value);
    } else if (item.currentValue !== 0 && item.currentValue !== 1) {
      this._tfController = String(item.currentValue);
      this.editing = item;
      const editor = openDialog<void>(NumberEditorSheet, { model: this, item });
      this.editor = editor;
      await editor;
      if (this.editor === editor) this.editor = null;
    } else {
      await this._savesetting(item, item.currentValue === 0 ? 1 : 0);
    }
  }

  /** "发送指令" of the power-saving sheet: the other state; the sheet stays. */
  _sendPowerSaving(item: DeviceRemoteSettingItem): void {
    void this._savesetting(item, item.currentValue === 0 ? 1 : 0);
  }

  _onNumberChanged(text: string): void {
    this._tfController = text;
  }

  /** "发送指令" of the number editor. */
  _sendNumber(item: DeviceRemoteSettingItem): void {
    if (this.busy) return;
    const entry = numberEntry(this._tfController, item);
    if (entry.action === 'ignore') return;
    if (entry.action === 'outOfRange') {
      showTipMsg('输入数据超出了范围');
      return;
    }
    this._closeNumberEditor();
    if (entry.action === 'write') void this._savesetting(item, entry.value);
  }

  _closeNumberEditor(): void {
    this.editor?.close(undefined);
    this.editor = null;
  }

  /** Writes one value; only the service's success changes what is shown. */
  _savesetting(item: DeviceRemoteSettingItem, value: number): Promise<void> {
    return this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.setRemoteSettingCfg({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.gpsDeviceInfo.id,
          code: item.code,
          value,
        }),
      );
      if (!resp) return;
      if (resp.result === RESULT_OK) {
        item.currentValue = value;
        // The location mode page and the live map read the record.
        if (item.code === 1) this.gpsDeviceInfo.locationMode = value;
        showTipMsg('设定成功');
        return;
      }
      const service = shopServiceFor(item.code, resp.result);
      if (service) {
        void navigator.push(ServiceShopPage, { gpsDeviceInfo: this.gpsDeviceInfo, serviceName: service });
        showTipMsg(`更改配置失败, 原因:${resp.msg}`);
      } else {
        showTipMsg(resp.msg);
      }
    });
  }
}
