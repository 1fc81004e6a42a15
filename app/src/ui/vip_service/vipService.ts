import { platform } from '../../platform';

// The records of the service shop, read from the service's node-8 reply.

/** The pay kinds; the number is what `payType` carries (1 WeChat, 2 Alipay, as orders read it). */
export enum SupportPayTYpe {
  wechat = 1,
  alipay = 2,
}

/** A service's quota: what is left of what was bought. */
export interface _VipServiceBuyedItemInto {
  total: number;
  remain: number;
  /** Unit of remain and total. */
  measure: string;
}

/** One package on offer. Prices in cents. */
export interface _ShopItem {
  id: number;
  current: number;
  original: number;
  /** 1: the promotion badge. */
  promote: number;
  name: string;
  desc: string;
}

/** One service (one tab): its quota, its packages in the service's order, the one selected. */
export interface _VipServiceSubshopInfo {
  name: string;
  buyedInfo: _VipServiceBuyedItemInto;
  items: _ShopItem[];
  selectedIndex: number;
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isInt = (value: unknown): value is number => Number.isInteger(value);
const intOr = (value: unknown, fallback: number): number => (isInt(value) ? value : fallback);

/** The quota of a node-8 service entry; missing numbers are 0, a missing unit "分钟". */
export function buyedInfoOf(entry: Entry): _VipServiceBuyedItemInto {
  return {
    total: intOr(entry.total, 0),
    remain: intOr(entry.remain, 0),
    measure: typeof entry.measure === 'string' ? entry.measure : '分钟',
  };
}

/** The packages of a service, in array order; one lacking a required key is left out and logged. */
export function _fillShopItemWithNodes(nodes: readonly unknown[]): _ShopItem[] {
  const items: _ShopItem[] = [];
  for (const node of nodes) {
    if (
      !isEntry(node) ||
      !isInt(node.id) ||
      !isInt(node.current) ||
      !isInt(node.original) ||
      typeof node.name !== 'string' ||
      typeof node.desc !== 'string'
    ) {
      platform.log.log(`===> shop package left out ${JSON.stringify(node)}`);
      continue;
    }
    items.push({
      id: node.id,
      current: node.current,
      original: node.original,
      promote: intOr(node.promote, 0),
      name: node.name,
      desc: node.desc,
    });
  }
  return items;
}

/** The services of a node-8 `data`; one without a name or packages is left out and logged. */
export function servicesOf(data: unknown): _VipServiceSubshopInfo[] {
  const services: _VipServiceSubshopInfo[] = [];
  for (const entry of Array.isArray(data) ? data : []) {
    if (!isEntry(entry) || typeof entry.name !== 'string' || !Array.isArray(entry.nodes)) {
      platform.log.log(`===> shop service left out ${JSON.stringify(entry)}`);
      continue;
    }
    services.push({
      name: entry.name,
      buyedInfo: buyedInfoOf(entry),
      items: _fillShopItemWithNodes(entry.nodes),
      selectedIndex: 0,
    });
  }
  return services;
}

/** The quota of the first service named `name` in a node-8 `data`, if there is one. */
export function buyedInfoNamed(data: unknown, name: string): _VipServiceBuyedItemInto | undefined {
  const entry = (Array.isArray(data) ? data : []).find(
    (e: unknown): e is Entry => isEntry(e) && e.name === name,
  );
  return entry ? buyedInfoOf(entry) : undefined;
}

/** The shop's words for an order's state (the order pages have their own). */
export const VipOrderStatusUtil = {
  vipOrderStatus(orderStatus: number): string {
    switch (orderStatus) {
      case 1:
        return '待支付';
      case 2:
        return '支付完成';
      case 3:
        return '失败';
      case 4:
        return '超时';
      case 5:
        return '已退款';
      default:
        return '不支持的状态';
    }
  },
};
