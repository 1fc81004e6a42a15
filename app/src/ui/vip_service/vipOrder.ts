import { platform } from '../../platform';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isInt = (value: unknown): value is number => Number.isInteger(value);

/** One order of the signed-in account, as the service lists it. Amounts in cents. */
export class _OrderItem {
  constructor(
    readonly orderId: string,
    /** The package bought. */
    readonly name: string,
    readonly orderTime: string,
    readonly billTime: string,
    readonly imei: string,
    readonly buyer: string,
    /** The payment provider's transaction number. */
    readonly outOrderId: string,
    readonly status: number,
    readonly payType: number,
    readonly oriAmount: number,
    readonly payCount: number,
    readonly payAmount: number,
  ) {}

  /** An order from a node-3 list entry; undefined (and logged) when a required key is missing. */
  static fromReply(entry: unknown): _OrderItem | undefined {
    const o = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (!isInt(o.status) || !isInt(o.payType) || !isInt(o.oriAmount)) {
      platform.log.log(`===> order left out ${JSON.stringify(entry)}`);
      return undefined;
    }
    return new _OrderItem(
      text(o.orderId),
      text(o.name),
      text(o.orderTime),
      text(o.billTime),
      text(o.imei),
      text(o.buyer),
      text(o.outOrderId),
      o.status,
      o.payType,
      o.oriAmount,
      isInt(o.payCount) ? o.payCount : 1,
      isInt(o.payAmount) ? o.payAmount : o.oriAmount,
    );
  }

  get statusDesc(): string {
    return ['未知状态', '待付款', '支付成功', '失败', '超时', '已退款'][this.status] ?? '未知状态';
  }

  get payTypeDesc(): string {
    return ['其他支付', '微信', '支付宝'][this.payType] ?? '其他支付';
  }

  /** The list card's time: when paid, else when ordered. */
  get shownTime(): string {
    return this.billTime || this.orderTime;
  }

  get paid(): boolean {
    return this.status === 2;
  }

  /** The paid amount times the count. */
  get totalAmount(): number {
    return this.payAmount * this.payCount;
  }
}
