import { RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { PagedListModel, type PagedListTexts, type PageReply } from '../../nav/pagedList';
import { VipOrderDetailPage } from '../../nav/pages';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import { _OrderItem } from './vipOrder';

export const ORDER_PAGE_SIZE = 30;

/** This list's pull-up texts. */
export const ORDER_LIST_TEXTS: Partial<PagedListTexts> = { loading: '加载中', finished: '加载完毕' };

/** The account's orders, 30 a page, in the service's order. */
export class VipOrderListPageModel extends PageModel {
  readonly list = new PagedListModel<_OrderItem>({
    pageSize: ORDER_PAGE_SIZE,
    load: (pageIndex, pageSize) => this._loadOrderListData(pageIndex, pageSize),
  });

  override enter(): void {
    super.enter();
    // As if the user had pulled, once the page has slid in.
    this.after(200, () => this.background(this.list.refresh()));
  }

  async _loadOrderListData(pageIndex: number, pageSize: number): Promise<PageReply<_OrderItem>> {
    const resp = await this.whileShown(
      Network.queryCommonDataList({
        ...DataCenter.defaultDataCenter.caller,
        node: 3,
        deviceId: '',
        pageIndex,
        pageSize,
      }),
    );
    // A refused load shows no message: the footer's failed text says it.
    if (!resp || resp.result !== RESULT_OK) return { ok: false };
    const data: unknown = resp.resp.data;
    const list: unknown = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : [];
    const entries: unknown[] = Array.isArray(list) ? list : [];
    const items = entries.map((entry) => _OrderItem.fromReply(entry)).filter((o) => o !== undefined);
    // Left-out entries still count: 30 entries mean there may be more.
    return { ok: true, items, count: entries.length };
  }

  _openOrder(order: _OrderItem): void {
    void navigator.push(VipOrderDetailPage, { order });
  }
}
