import { RESULT_OK } from '@tessavo/protocol/codes';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { StopRecordDetailPage, TrajectoryRecordItemDetailPage } from '../../nav/pages';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { Network } from '../../service/network';
import type { GPSDeviceInfo } from '../../service/records';
import { errorText } from '../../util/errorText';
import { dateTimeLimits } from '../../util/timeRange';
import { chooseDateTime } from '../../util/timeRangePicker';
import { fullStr } from '../../util/util';
import {
  stopRecordDetailItemOf,
  trajectoryRecordItemOf,
  type StopRecordDetailItem,
  type TrajectoryRecordItem,
} from '../mapview/detailItems';
import { allPages, csvOf, exportFileName, STOP_COLUMNS, TRIP_COLUMNS } from './reportExport';

export const SPAN_REFUSED = '开始日期不能晚于结束日期!';
export const LIST_PAGE_SIZE = 50;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/** "2024-05-01 08:30", as the header shows a time. */
export const minuteText = (d: Date) => fullStr(d).slice(0, 16);

/** The trips or the stops of one tracker in a span, by default today until now. */
abstract class ReportListViewModel<Item> extends PageModel {
  abstract readonly node: 9 | 10;
  protected abstract readonly kind: 'trips' | 'stops';
  _timeBegin: Date;
  _timeEnd: Date;
  /** The last reply's entries, in its order. */
  records: Record<string, unknown>[] = [];

  constructor(readonly device: GPSDeviceInfo) {
    super();
    const now = new Date();
    this._timeEnd = now;
    this._timeBegin = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** What an entry shows, and what its map page is opened with. */
  abstract itemOf(record: Record<string, unknown>): Item;
  protected abstract openItem(item: Item): void;

  get items(): Item[] {
    return this.records.map((record) => this.itemOf(record));
  }

  override enter(): void {
    super.enter();
    this.background(this._load());
  }

  private query(pageIndex: number, pageSize: number) {
    return Network.queryCommonDataList({
      ...DataCenter.defaultDataCenter.caller,
      node: this.node,
      deviceId: this.device.id,
      time1: fullStr(this._timeBegin),
      time2: fullStr(this._timeEnd),
      pageIndex,
      pageSize,
    });
  }

  /** The first page only; a reply for a span changed since changes nothing. */
  async _load(): Promise<void> {
    const resp = await this.latest('list', this.query(1, LIST_PAGE_SIZE));
    if (!resp) return;
    if (resp.result !== RESULT_OK) {
      showTipMsg(resp.msg);
      return;
    }
    const data: unknown = resp.resp.data;
    this.records = Array.isArray(data) ? data.filter(isRecord) : [];
  }

  _chooseBegin(): Promise<void> {
    return this.choose('begin');
  }

  _chooseEnd(): Promise<void> {
    return this.choose('end');
  }

  /** The chosen value stays on screen even when refused, until it is changed. */
  private async choose(which: 'begin' | 'end'): Promise<void> {
    const preset = which === 'begin' ? this._timeBegin : this._timeEnd;
    const value = await chooseDateTime(preset, dateTimeLimits(new Date()));
    if (!value || !this.mounted) return;
    if (which === 'begin') this._timeBegin = value;
    else this._timeEnd = value;
    if (this._timeBegin.getTime() < this._timeEnd.getTime()) this.background(this._load());
    else showTipMsg(SPAN_REFUSED);
  }

  _open(record: Record<string, unknown>): void {
    this.openItem(this.itemOf(record));
  }

  /** Every entry of the span, in pages, into a file; the busy barrier shows meanwhile. */
  _export(): Promise<void> {
    return this.exclusive(async () => {
      let failure = '';
      const records = await allPages(async (pageIndex, pageSize) => {
        const resp = await this.whileShown(this.query(pageIndex, pageSize));
        if (!resp) return undefined;
        if (resp.result !== RESULT_OK) {
          failure = resp.msg;
          return undefined;
        }
        const data: unknown = resp.resp.data;
        return Array.isArray(data) ? data.filter(isRecord) : [];
      });
      if (!this.mounted) return;
      if (!records) {
        if (failure) showTipMsg(failure);
        return;
      }
      const text = await csvOf(this.kind === 'trips' ? TRIP_COLUMNS : STOP_COLUMNS, records);
      const name = exportFileName(this.kind, this.device.imei, this._timeBegin, this._timeEnd);
      try {
        const outcome = await platform.files.save(name, 'text/csv', text);
        if (outcome !== 'cancelled' && this.mounted) showTipMsg('导出成功');
      } catch (error) {
        platform.log.log(`===> export failed ${errorText(error)}`);
        if (this.mounted) showTipMsg('导出失败');
      }
    });
  }
}

export class ReportTrajectoryListViewModel extends ReportListViewModel<TrajectoryRecordItem> {
  readonly node = 9;
  protected readonly kind = 'trips';

  itemOf(record: Record<string, unknown>): TrajectoryRecordItem {
    return trajectoryRecordItemOf(this.device.id, record);
  }

  protected openItem(item: TrajectoryRecordItem): void {
    void navigator.push(TrajectoryRecordItemDetailPage, { item });
  }
}

export class ReportStopListViewModel extends ReportListViewModel<StopRecordDetailItem> {
  readonly node = 10;
  protected readonly kind = 'stops';

  itemOf(record: Record<string, unknown>): StopRecordDetailItem {
    return stopRecordDetailItemOf(this.device.id, record);
  }

  protected openItem(item: StopRecordDetailItem): void {
    void navigator.push(StopRecordDetailPage, { item });
  }
}
