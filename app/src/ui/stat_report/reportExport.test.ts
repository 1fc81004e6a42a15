/*
 * Tests the CSV export from both ends: the text made from given records, and a whole run started
 * from the trip list model. Files are parsed back with papaparse, so the checks compare cell
 * values and do not depend on how quotes are written. For a whole run, the first list request is
 * held and answered by hand; the handler is then swapped for one that answers by page index. The
 * fake platform keeps the saved files, and the toast list shows what the user was told.
 */
import Papa from 'papaparse';
import { beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../nav/toast';
import { okReply, replyByType, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { csvOf, EXPORT_MAX_PAGES, exportFileName, STOP_COLUMNS, TRIP_COLUMNS } from './reportExport';
import { ReportTrajectoryListViewModel } from './reportListView';

const texts = () => toasts.map((t) => t.text);

/** The cells of a file, past its byte-order mark. */
function cells(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  return Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
}

describe('a list as a file', () => {
  // The address holds a comma, quotes and a line break, which must survive writing and parsing.
  // The mileage of -5 starts like a formula but is a number, so it gets no apostrophe.
  it('puts the Chinese headers first and every value as the reply had it', async () => {
    const text = await csvOf(TRIP_COLUMNS, [
      {
        timeBegin: '2026-05-13 08:00:00',
        timeEnd: '2026-05-13 08:40:00',
        addrBegin: '北京市, "东城区"\n长安街',
        addrEnd: '终点',
        duration: 2400,
        mileage: -5,
        speedAvg: 30.25,
        speedHigh: 60,
      },
    ]);
    const [header, row] = cells(text);
    expect(header).toEqual(TRIP_COLUMNS.map(([, h]) => h));
    expect(row).toEqual([
      '2026-05-13 08:00:00',
      '2026-05-13 08:40:00',
      '北京市, "东城区"\n长安街',
      '终点',
      '2400',
      '-5',
      '30.25',
      '60',
    ]);
  });

  it.each(['=1+1', '+1', '-1', '@SUM(A1)', '\tx', '\rx', '=HYPERLINK("http://x")\n点击'])(
    'an address starting a formula (%j) gets an apostrophe',
    async (address) => {
      // The address is the third stop column and the latitude the fifth, hence indexes 2 and 4;
      // fields the record lacks become empty cells and keep the positions. A text '-1' is prefixed
      // while the number -1.5 is not.
      const [, row] = cells(await csvOf(STOP_COLUMNS, [{ addrBegin: address, stopLati: -1.5 }]));
      expect(row![2]).toBe(`'${address}`);
      // Numbers are never changed.
      expect(row![4]).toBe('-1.5');
    },
  );

  // Months count from 0 in `Date`, so 4 is May and the begin reads 202605110000.
  it('names the file by IMEI and span only', () => {
    const name = exportFileName(
      'trips',
      '865000000000001',
      new Date(2026, 4, 11, 0, 0),
      new Date(2026, 4, 13, 10, 5),
    );
    expect(name).toBe('trips-865000000000001-202605110000-202605131005.csv');
  });
});

describe('exporting the trip list', () => {
  let fake: FakePlatform;
  let pending: Pending[];

  // The toast list is shared by the whole module, so it is emptied in place before each test.
  beforeEach(() => {
    fake = setUpMapPage();
    pending = holdRequests(fake);
    toasts.splice(0);
  });

  const trip = (i: number) => ({
    timeBegin: `2026-05-13 08:${String(i % 60).padStart(2, '0')}:00`,
    timeEnd: '2026-05-13 09:00:00',
    addrBegin: `起点${i}`,
    addrEnd: '终点',
    duration: 60,
    mileage: 100,
    speedAvg: 6,
    speedHigh: 9,
  });
  // Makes `count` trips numbered from `from`; the row number is in the begin address, so rows of
  // different pages differ.
  const page = (from: number, count: number) =>
    okReply(1010, { data: Array.from({ length: count }, (_, i) => trip(from + i)) }, 9);

  // Entering the page sends the list's own first request. It stays in `fake.http`, which is why
  // the tests below skip or add one.
  async function opened() {
    const model = new ReportTrajectoryListViewModel(device());
    model.enter();
    pending[0]!.reply(page(0, 1));
    await model.idle();
    return model;
  }

  /** Every page request answered at once with `answer(pageIndex)`; resolves when the export is done. */
  async function answerPages(model: ReportTrajectoryListViewModel, answer: (pageIndex: number) => object) {
    fake.http.handler = replyByType({
      1010: (body) => answer(body.pageIndex as number) as Record<string, unknown>,
    });
    // Kept, not awaited, so `busy` can be seen on during the export and off afterwards.
    const done = model._export();
    expect(model.busy).toBe(true);
    await done;
    expect(model.busy).toBe(false);
  }

  it('fetches the span in pages of 50 up to a short one, under the busy barrier, into one file', async () => {
    const model = await opened();
    // Two full pages and one of 7 give 107 rows, plus the header line. The short third page ends
    // the run without asking for a fourth.
    await answerPages(model, (pageIndex) => page((pageIndex - 1) * 50, pageIndex < 3 ? 50 : 7));
    const asked = fake.http
      .bodies()
      .slice(1)
      .map((b) => [b.pageIndex, b.pageSize]);
    expect(asked).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ]);
    const [file] = fake.files.saved;
    expect(file!.name).toMatch(/^trips-865000000000001-\d{12}-\d{12}\.csv$/);
    expect(file!.mime).toBe('text/csv');
    expect(cells(file!.text)).toHaveLength(1 + 107);
    expect(texts()).toEqual(['导出成功']);
  });

  it(`stops after ${EXPORT_MAX_PAGES} pages`, async () => {
    const model = await opened();
    // No page is ever short here, so the page limit alone ends the loop; what was fetched until
    // then is still saved.
    await answerPages(model, (pageIndex) => page(pageIndex * 50, 50));
    expect(fake.http.bodies()).toHaveLength(1 + EXPORT_MAX_PAGES);
    expect(cells(fake.files.saved[0]!.text)).toHaveLength(1 + 50 * EXPORT_MAX_PAGES);
  });

  // One model runs both exports, so a refusal must leave it able to start again. In the second,
  // the fake records the file although the share was cancelled, and the missing success toast is
  // what counts.
  it('a refused page: its message, no file; a share backed out of: nothing said', async () => {
    const model = await opened();
    await answerPages(model, () => ({ type: 1010, result: 300021, msg: '时间范围无效' }));
    expect(fake.files.saved).toEqual([]);
    expect(texts()).toEqual(['时间范围无效']);

    toasts.splice(0);
    fake.files.outcome = 'cancelled';
    await answerPages(model, () => page(0, 3));
    expect(fake.files.saved).toHaveLength(1);
    expect(texts()).toEqual([]);
  });
});
