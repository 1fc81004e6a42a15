/*
 * Tests the paged alarm list of one tracker with requests held open, so each test decides when and
 * how a reply arrives. Entering the page or calling loadMore or refresh adds an entry to pending;
 * the test checks its body, answers or fails it, and awaits the model before looking at rows,
 * toasts and the finished flag. The cases cover the end of paging, overlapping pages, failures, a
 * page closed early and opening a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../nav/navigator';
import { DeviceAlarmMessagePage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import type { FakePlatform } from '../../platform/fake';
import { okReply } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { DeviceAlarmMessageListPageModel } from './deviceAlarmMessageListPage';

let fake: FakePlatform;
let pending: Pending[];

/** `count` alarms with ids from `from` down, newest first. */
function alarms(from: number, count: number): Record<string, unknown>[] {
  // With from 500 and count 50 the ids run from 500 down to 451 and the times from 08:59 down to
  // 08:10, while the codes cycle through 1 to 7.
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    type: 1,
    code: 1 + (i % 7),
    time: `2026-05-01 08:${String(59 - (i % 60)).padStart(2, '0')}:00`,
    notes: '0',
    address: `地址${from - i}`,
    lati: 39.9,
    longi: 116.4,
  }));
}
const page = (data: Record<string, unknown>[]) => okReply(1010, { data }, 2);
const refused = { type: 1010, result: 300001, msg: '设备不存在' };
const texts = () => toasts.map((t) => t.text);

/** Opens the page and answers its first load with `reply`. */
async function opened(reply: Record<string, unknown>) {
  const model = new DeviceAlarmMessageListPageModel(device());
  model.enter();
  // Entering sends the request synchronously, so the last pending entry is this page's first load.
  const first = pending.length - 1;
  pending[first]!.reply(reply);
  await model.idle();
  return model;
}

beforeEach(() => {
  fake = setUpMapPage();
  // From here on no request is answered until the test calls reply or fail on its entry.
  pending = holdRequests(fake);
  // The toast list is shared by the whole module, so it is emptied in place before each test.
  toasts.splice(0);
});

describe('the alarm list', () => {
  it('asks for node 2 of its tracker, 50 a page from page 1, and shows a spinner until then', async () => {
    const model = new DeviceAlarmMessageListPageModel(device());
    expect(model.title).toBe('我的爱车 告警消息');
    model.enter();
    // The reply is still held back, so the list is not loaded yet; an empty page later makes it
    // loaded and finished at once.
    expect(model.list.loaded).toBe(false);
    expect(pending[0]!.body).toMatchObject({
      type: 1010,
      node: 2,
      deviceId: '88',
      time1: '',
      time2: '',
      pageSize: 50,
      pageIndex: 1,
    });
    pending[0]!.reply(page([]));
    await model.idle();
    expect(model.list.loaded).toBe(true);
    expect(model.list.items).toEqual([]);
    expect(model.list.finished).toBe(true);
  });

  // A full page of 50 may have more behind it, while 49 rows are fewer than were asked for and so
  // mark the end.
  it.each([
    [50, false],
    [49, true],
  ])('a page of %i leaves the end reached: %s', async (count, finished) => {
    const model = await opened(page(alarms(500, count)));
    expect(model.list.items).toHaveLength(count);
    expect(model.list.finished).toBe(finished);
  });

  it('pages on from page 2, skipping a row an alarm raised meanwhile pushed down', async () => {
    const model = await opened(page(alarms(500, 50)));
    const more = model.list.loadMore();
    expect(pending[1]!.body).toMatchObject({ pageIndex: 2 });
    // A new alarm came in: the old page's last row (451) now heads page 2.
    pending[1]!.reply(page(alarms(451, 50)));
    await more;
    // Page 1 held ids 500 to 451 and page 2 brings 451 to 402: 50 + 50 rows less the repeated 451
    // makes 99.
    expect(model.list.items).toHaveLength(99);
    expect(new Set(model.list.items.map((m) => m.key)).size).toBe(99);
    // The end rule counts the reply's own rows: 50 came, so more may follow.
    expect(model.list.finished).toBe(false);
  });

  it.each([
    ['refused', (p: Pending) => p.reply(refused), '设备不存在'],
    ['unreachable', (p: Pending) => p.fail(), '网络故障!'],
  ])('a page %s: the message, earlier rows kept, paging ended until a pull-down', async (_, answer, msg) => {
    const model = await opened(page(alarms(500, 50)));
    // Not awaited yet: the load stays open until its pending entry is answered on the next line.
    const more = model.list.loadMore();
    answer(pending[1]!);
    await more;
    expect(texts()).toEqual([msg]);
    expect(model.list.items).toHaveLength(50);
    // A failed page ends paging, so scrolling does not repeat the failing request; a refresh
    // starts it again.
    expect(model.list.finished).toBe(true);

    const pulled = model.list.refresh();
    expect(pending[2]!.body).toMatchObject({ pageIndex: 1 });
    // The refreshed page begins at 501 and is full, so the new alarm leads the list and paging is
    // open again.
    pending[2]!.reply(page(alarms(501, 50)));
    await pulled;
    expect(model.list.items[0]!.id).toBe(501);
    expect(model.list.finished).toBe(false);
  });

  it('drops a reply that comes after the page closed: no toast, no rows', async () => {
    const model = new DeviceAlarmMessageListPageModel(device());
    model.enter();
    // Closing comes before the reply, so even a refusal, which would normally toast its message,
    // has to pass silently.
    model.dispose();
    pending[0]!.reply(refused);
    await model.idle();
    expect(texts()).toEqual([]);
    expect(model.list.items).toEqual([]);
  });

  it('opens a message on the map with its tracker', async () => {
    const model = await opened(page(alarms(500, 3)));
    model._openMessage(model.list.items[1]!);
    // The page just opened is the last entry of the navigator's stack.
    const top = navigator.stack[navigator.stack.length - 1]!;
    expect(top.page).toBe(DeviceAlarmMessagePage);
    expect(top.props).toMatchObject({ gpsDeviceInfo: model.device, message: model.list.items[1] });
  });
});
