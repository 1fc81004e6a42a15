import { RESULT_OK } from '@tessavo/protocol/codes';
import { lazyDialog, openDialog } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { ServiceShopPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type { AlipayResult } from '../../platform/alipay';
import type { WechatPayResponse } from '../../platform/wechatPay';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { settings } from '../../settings';
import { errorText } from '../../util/errorText';
import {
  buyedInfoNamed,
  servicesOf,
  SupportPayTYpe,
  VipOrderStatusUtil,
  type _ShopItem,
  type _VipServiceSubshopInfo,
} from './vipService';

const PickupDisclaimerDialog = lazyDialog(() => import('../../util/PickupDisclaimerDialog.vue'));

/** The packages and quotas of one tracker's paid services, and buying them. */
export class ServiceShopPageModel extends PageModel {
  /** Until the first successful reply: only a spinner. */
  loading = true;
  serviceNames: string[] = [];
  services: _VipServiceSubshopInfo[] = [];
  /** The tab shown. */
  tabIndex = 0;
  payType = SupportPayTYpe.wechat;
  lastOrderId = '';
  lastGoodsId = 0;
  /** The free package's disclaimer is up. */
  private asking = false;

  constructor(
    readonly gpsDeviceInfo: GPSDeviceInfo,
    /** The tab shown first; empty or unknown: the first. */
    readonly serviceName: string,
  ) {
    super();
  }

  override enter(): void {
    super.enter();
    this.own(platform.alipay.onResult((result) => this._listenPay(result)));
    this.own(platform.wechatPay.onResponse((response) => this._wechatResponse(response)));
    this.background(this._loadData());
  }

  get currentService(): _VipServiceSubshopInfo | undefined {
    return this.services[this.tabIndex];
  }

  get selectedItem(): _ShopItem | undefined {
    const service = this.currentService;
    return service?.items[service.selectedIndex];
  }

  private _query() {
    return Network.queryCommonDataList({
      ...DataCenter.defaultDataCenter.caller,
      node: 8,
      deviceId: this.gpsDeviceInfo.id,
      pageIndex: 1,
      pageSize: 50,
    });
  }

  async _loadData(): Promise<void> {
    const resp = await this.whileShown(this._query());
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    this.loading = false;
    this.services = servicesOf(resp.resp.data);
    this.serviceNames = this.services.map((service) => service.name);
    const wanted = this.serviceName ? this.serviceNames.indexOf(this.serviceName) : -1;
    this.tabIndex = Math.max(wanted, 0);
  }

  _selectItem(index: number): void {
    const service = this.currentService;
    if (service && index >= 0 && index < service.items.length) service.selectedIndex = index;
  }

  /** Ticking a box chooses its kind; unticking the chosen one changes nothing. */
  _choosePayType(payType: SupportPayTYpe, checked: boolean): void {
    if (checked) this.payType = payType;
  }

  /** The price button: a paid package is bought, the free one activated after the disclaimer. */
  _onPayPressed(): void {
    const item = this.selectedItem;
    if (!item || this.busy || this.asking) return;
    if (item.current !== 0) void this._pay(item.id, this.payType);
    else this.background(this._activateFree());
  }

  async _activateFree(): Promise<void> {
    this.asking = true;
    let agreed: boolean | undefined;
    try {
      agreed = await openDialog<boolean>(PickupDisclaimerDialog, {
        confirmText: '我已知晓风险，立刻开通',
        cancelText: '先不开通',
      });
    } finally {
      this.asking = false;
    }
    if (agreed !== true || !this.mounted) return;
    await this.exclusive(async () => {
      const resp = await this.whileShown(
        Network.modifyGpsDeviceInfo({
          ...DataCenter.defaultDataCenter.caller,
          deviceId: this.gpsDeviceInfo.id,
          newValue: { record: 1 },
        }),
      );
      if (!resp) return;
      if (resp.result !== RESULT_OK) {
        showTipMsg('开通失败，请稍后再试');
        return;
      }
      // Everything reloads: the quota, and the free package the service no longer offers.
      void navigator.replace(ServiceShopPage, { gpsDeviceInfo: this.gpsDeviceInfo, serviceName: '' });
    });
  }

  /** Orders the package, then hands the payment to the payment app; busy until its outcome. */
  async _pay(goodsId: number, payType: SupportPayTYpe): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const resp = await this.whileShown(
      Network.buyGoods({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.gpsDeviceInfo.id,
        goodsId,
        payType,
      }),
    );
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      this.busy = false;
      showTipMsg(resp.msg);
      return;
    }
    this.lastOrderId = resp.resp.orderId ?? '';
    this.lastGoodsId = goodsId;
    const param: Record<string, unknown> =
      typeof resp.resp.payParam === 'object' && resp.resp.payParam !== null ? resp.resp.payParam : {};
    try {
      if (payType === SupportPayTYpe.wechat) {
        const fields = ['prepayid', 'noncestr', 'package', 'partnerid', 'timestamp', 'sign'] as const;
        const values = fields.map((key) => param[key]);
        const [prepayId, nonceStr, packageValue, partnerId, timestamp, sign] = values as string[];
        if (values.some((v) => typeof v !== 'string') || !/^\d+$/.test(timestamp!)) {
          return this._payParamBroken(param);
        }
        await platform.wechatPay.pay({
          appId: settings.wechatAppId,
          partnerId: partnerId!,
          prepayId: prepayId!,
          packageValue: packageValue!,
          nonceStr: nonceStr!,
          timeStamp: Number.parseInt(timestamp!, 10),
          sign: sign!,
        });
      } else if (payType === SupportPayTYpe.alipay) {
        if (typeof param.zfbParam !== 'string' || !param.zfbParam) return this._payParamBroken(param);
        await platform.alipay.pay(param.zfbParam);
      } else {
        this.busy = false;
        showTipMsg('不支持的支付方式');
      }
    } catch (error) {
      // The payment app could not be started: it will never report.
      platform.log.log(`===> payment did not start ${errorText(error)}`);
      this.busy = false;
      showTipMsg('网络故障!');
    }
  }

  private _payParamBroken(param: Record<string, unknown>): void {
    platform.log.log(`===> payment parameters incomplete ${Object.keys(param).join(',')}`);
    this.busy = false;
    showTipMsg('网络故障!');
  }

  _wechatResponse(response: WechatPayResponse): void {
    if (!this.mounted) return;
    if (!response.isPay) {
      this.busy = false;
      return;
    }
    if (response.errCode === 0) {
      // Paid in the payment app's words only: the service says whether it was.
      this.background(this._checkOrderPayStatus());
      return;
    }
    showTipMsg(response.errCode === -2 ? '用户取消支付' : '微信支付失败');
    this.busy = false;
  }

  _listenPay(result: AlipayResult): void {
    if (!this.mounted) return;
    if (result.resultStatus === '9000') {
      this.background(this._checkOrderPayStatus());
      return;
    }
    showTipMsg(
      result.resultStatus === '6001'
        ? '支付取消！'
        : [result.resultStatus, result.result, result.memo].join('_'),
    );
    this.busy = false;
  }

  /** Asks the service once whether the last order was paid; only its word counts. */
  async _checkOrderPayStatus(): Promise<void> {
    const resp = await this.whileShown(
      Network.checkOrderStatus({
        ...DataCenter.defaultDataCenter.caller,
        deviceId: this.gpsDeviceInfo.id,
        goodsId: this.lastGoodsId,
        orderId: this.lastOrderId,
        payType: this.payType,
      }),
    );
    if (!resp) return;
    const orderStatus = resp.resp.orderStatus;
    if (resp.result === RESULT_OK && orderStatus === 2) {
      await this._refreshBuyedInfo();
      if (!this.mounted) return;
      showTipMsg('支付成功');
    } else if (resp.result === RESULT_OK) {
      showTipMsg(`支付失败：${VipOrderStatusUtil.vipOrderStatus(orderStatus ?? -1)}`);
    } else {
      showTipMsg(resp.msg);
    }
    this.busy = false;
  }

  /** The quota of the tab shown now, read again; the packages stay. */
  async _refreshBuyedInfo(): Promise<void> {
    const resp = await this.whileShown(this._query());
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    this.loading = false;
    const service = this.currentService;
    const fresh = service && buyedInfoNamed(resp.resp.data, service.name);
    if (service && fresh) service.buyedInfo = fresh;
  }
}
