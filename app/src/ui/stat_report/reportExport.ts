// The trip and stop lists as CSV files: the reply's own values under Chinese headers.
import { dateStr } from '../../util/util';

export type Column = readonly [key: string, header: string];

export const TRIP_COLUMNS: readonly Column[] = [
  ['timeBegin', '开始时间'],
  ['timeEnd', '结束时间'],
  ['addrBegin', '起点地址'],
  ['addrEnd', '终点地址'],
  ['duration', '驾驶时长(秒)'],
  ['mileage', '驾驶里程(米)'],
  ['speedAvg', '平均速度(km/h)'],
  ['speedHigh', '最高速度(km/h)'],
];

export const STOP_COLUMNS: readonly Column[] = [
  ['timeBegin', '开始时间'],
  ['timeEnd', '结束时间'],
  ['addrBegin', '停留地址'],
  ['duration', '停留时长(秒)'],
  ['stopLati', '纬度'],
  ['stopLongi', '经度'],
];

export const EXPORT_PAGE_SIZE = 50;
export const EXPORT_MAX_PAGES = 100;

/**
 * A text a spreadsheet would run as a formula gets an apostrophe first. Every cell that starts
 * so, even one whose formula goes on over a line break (papaparse's own pattern ends at one).
 */
export const FORMULA_START = /^[=+\-@\t\r]/;

/** The file: a byte-order mark first, so spreadsheets read the Chinese. */
export async function csvOf(columns: readonly Column[], records: readonly object[]): Promise<string> {
  const { default: Papa } = await import('papaparse');
  const rows = records.map((record) =>
    columns.map(([key]) => {
      const value = (record as Record<string, unknown>)[key];
      return typeof value === 'number' || typeof value === 'string' ? value : '';
    }),
  );
  const text = Papa.unparse(
    { fields: columns.map(([, header]) => header), data: rows },
    { escapeFormulae: FORMULA_START, newline: '\r\n' },
  );
  return `\uFEFF${text}`;
}

const stamp = (d: Date) =>
  `${dateStr(d).replace(/-/g, '')}${String(d.getHours()).padStart(2, '0')}${String(d.getMinutes()).padStart(2, '0')}`;

/** "trips-<imei>-<begin>-<end>.csv": the IMEI, never the name (it may hold a "/"). */
export function exportFileName(kind: 'trips' | 'stops', imei: string, begin: Date, end: Date): string {
  return `${kind}-${imei.replace(/[^0-9A-Za-z]/g, '')}-${stamp(begin)}-${stamp(end)}.csv`;
}

/**
 * Every page of a span, up to the first short one and at most `EXPORT_MAX_PAGES`; undefined
 * when one could not be had.
 */
export async function allPages(
  load: (pageIndex: number, pageSize: number) => Promise<readonly object[] | undefined>,
): Promise<object[] | undefined> {
  const all: object[] = [];
  for (let pageIndex = 1; pageIndex <= EXPORT_MAX_PAGES; pageIndex++) {
    const page = await load(pageIndex, EXPORT_PAGE_SIZE);
    if (!page) return undefined;
    all.push(...page);
    if (page.length < EXPORT_PAGE_SIZE) break;
  }
  return all;
}
