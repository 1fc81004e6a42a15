// The dialog shown when the service refuses a function because the tracker lacks its
// paid service: it offers the way to the service shop.
import { showConfirm } from '../nav/dialogs';
import { navigator } from '../nav/navigator';
import { ServiceShopPage } from '../nav/pages';
import type { GPSDeviceInfo } from '../service/records';

/** "前往充值" opens the shop for the device on "安防服务"; "暂不前往", a tap outside or back only close. */
export async function showInchargeConfirmDlg(message: string, device: GPSDeviceInfo): Promise<void> {
  const go = await showConfirm({
    title: '温馨提示',
    message,
    confirmText: '前往充值',
    cancelText: '暂不前往',
    closeOnClickOverlay: true,
  });
  if (go) void navigator.push(ServiceShopPage, { gpsDeviceInfo: device, serviceName: '安防服务' });
}
