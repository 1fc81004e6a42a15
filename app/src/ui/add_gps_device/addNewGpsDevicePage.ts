import { RESULT_OK } from '@tessavo/protocol/codes';
import { openDialog, type DialogHandle, lazyDialog } from '../../nav/dialogs';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type { ScannedCode } from '../../platform/scanner';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { hideKeybord, isImei } from '../../util/util';
import { MIN_TYPED_IMEI_LENGTH, type ImeiInputModel } from './imeiInput';

const ImeiInputDialog = lazyDialog(() => import('./ImeiInputDialog.vue'));

export { MAX_TYPED_IMEI_LENGTH, MIN_TYPED_IMEI_LENGTH } from './imeiInput';

/** Binds a tracker to the signed-in mobile account, by its scanned or typed IMEI. */
export class AddNewGpsDevicePageModel extends PageModel implements ImeiInputModel {
  imei = '';

  private inputDlg: DialogHandle<void> | null = null;

  /** A detection of the camera: a valid IMEI is added at once, unless one is being added. */
  _onDetect(codes: ScannedCode[]): void {
    if (this.busy) return;
    const text = codes[0]?.text;
    if (!text || !isImei(text)) return;
    this.imei = text;
    this.busy = true;
    void this._addNewDevice();
  }

  /** "手动添加设备": the number typed by hand. */
  _showImeiInputDlg(): Promise<void> {
    const dialog = openDialog<void>(ImeiInputDialog, { model: this });
    this.inputDlg = dialog;
    return dialog.then(() => {
      if (this.inputDlg === dialog) this.inputDlg = null;
    });
  }

  /** Every change of the number field is the IMEI. */
  _onImeiChanged(text: string): void {
    this.imei = text;
  }

  /** "添加" of the input dialog: only the length is checked here, the service checks the rest. */
  _addTyped(): void {
    hideKeybord();
    if (this.busy) return;
    if (this.imei.length < MIN_TYPED_IMEI_LENGTH) {
      showTipMsg('请输入正确的设备IMEI。');
      return;
    }
    this._closeImeiInputDlg();
    this.busy = true;
    void this._addNewDevice();
  }

  _closeImeiInputDlg(): void {
    this.inputDlg?.close(undefined);
    this.inputDlg = null;
  }

  async _addNewDevice(): Promise<void> {
    hideKeybord();
    const imei = this.imei;
    const dataCenter = DataCenter.defaultDataCenter;
    const resp = await this.whileShown(Network.addNewGpsDevice({ ...dataCenter.caller, imei }));
    if (!resp) return;
    if (resp.result === RESULT_OK) {
      const deviceId = resp.resp.deviceId;
      if (!dataCenter.gpsDeviceInfo) {
        if (typeof deviceId === 'number' || (typeof deviceId === 'string' && deviceId !== '')) {
          dataCenter.gpsDeviceInfo = dataCenter.devices.record(String(deviceId), imei, imei);
        } else {
          platform.log.log('===> added device without deviceId');
        }
      }
      showTipMsg('设备' + imei + '添加成功');
    } else {
      showTipMsg(resp.msg);
    }
    this.busy = false;
  }
}
