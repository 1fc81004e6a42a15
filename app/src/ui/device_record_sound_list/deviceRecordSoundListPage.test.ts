import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../nav/dialogs';
import { toasts } from '../../nav/toast';
import { offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import { DeviceRecordSoundListPageModel } from './deviceRecordSoundListPage';
import { pickupLabel, sensitivityOf } from './soundItem';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);
const of = (type: number, node?: number) =>
  pending.filter((p) => p.body.type === type && (node === undefined || p.body.node === node));

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});
afterEach(() => vi.useRealTimers());

const DAY = '2026-05-01';
const clip = (n: number, read = 0) => ({
  id: n,
  time: `${DAY} 09:0${n}:00`,
  url: `http://svc/audio/${n}.wav`,
  read,
  length: 4,
});
const list = (clips: unknown[], extra: Record<string, unknown> = {}) =>
  okReply(
    1010,
    { data: clips, recordType: 1, remain: '88条', reclv: 15, autoplay: 0, recable: 0, ...extra },
    1,
  );

/** A page on its first list reply. */
async function opened(reply: Record<string, unknown> = list([clip(1), clip(2), clip(3)])) {
  const model = new DeviceRecordSoundListPageModel(device());
  model._selectDay = new Date(2026, 4, 1, 10, 0, 0);
  model.enter();
  of(1010, 1).at(-1)!.reply(reply);
  await model.idle();
  return model;
}

describe('the day’s clips', () => {
  it('asks node 1 for the whole day, 50 a page, and reads the pickup settings of the reply', async () => {
    const model = await opened();
    expect(of(1010, 1)[0]!.body).toMatchObject({
      deviceId: '88',
      time1: `${DAY} 00:00:00`,
      time2: `${DAY} 23:59:59`,
      pageIndex: 1,
      pageSize: 50,
    });
    expect(model.list.items.map((c) => [c.id, c.read])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect([model.recordType, model.remain, model.sensitivity, model.sliderValue, model.autoPlay]).toEqual([
      1,
      '88条',
      15,
      15,
      false,
    ]);
  });

  it.each([
    [5, 14],
    [20, 14],
    [undefined, 14],
    [11, 11],
    [17, 17],
  ])('a sensitivity of %s reads %i', (reclv, level) => {
    expect(sensitivityOf(reclv)).toBe(level);
  });

  it('an empty later page keeps the index, so the next pull-up asks the same page', async () => {
    const model = await opened();
    expect(model.list.pageIndex).toBe(2);
    const more = model.list.loadMore();
    of(1010, 1).at(-1)!.reply(list([]));
    await more;
    expect([model.list.pageIndex, model.list.finished]).toEqual([2, true]);
    const again = model.list.refresh();
    of(1010, 1)
      .at(-1)!
      .reply(list([clip(1)]));
    await again;
    expect(model.list.pageIndex).toBe(2);
  });

  it('a failed list leaves clips and settings, says nothing, and counts as a load', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
    const model = await opened();
    vi.setSystemTime(new Date(2026, 4, 1, 10, 5, 0));
    const again = model.list.refresh();
    of(1010, 1).at(-1)!.reply({ type: 1010, result: 300001, msg: '设备不存在' });
    await again;
    expect([model.list.items.length, model.remain, texts(), model.lastLoadTime]).toEqual([
      3,
      '88条',
      [],
      new Date(2026, 4, 1, 10, 5, 0).getTime(),
    ]);
  });
});

describe('choosing a day', () => {
  it('offers the days from 90 back to today; the day chosen is listed from its midnight', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
    const model = await opened();
    const chosen = model._chooseDay();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const picker = openDialogs()[0]!;
    expect(picker.props).toMatchObject({
      dateOnly: true,
      min: new Date(2026, 0, 31),
      max: new Date(2026, 4, 1, 10),
    });
    picker.close(new Date(2026, 3, 28, 10, 0, 0));
    await chosen;
    expect(model._selectDay).toEqual(new Date(2026, 3, 28));
    expect(of(1010, 1).at(-1)!.body).toMatchObject({
      time1: '2026-04-28 00:00:00',
      time2: '2026-04-28 23:59:59',
      pageIndex: 1,
    });
    expect(model.list.refreshing).toBe(true);
  });
});

describe('the automatic refresh', () => {
  // Today, pickup on, the day still empty: asked again once more than 35 s have passed.
  async function waiting(extra: Record<string, unknown> = {}) {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
    const model = await opened(list([], { recable: 2, ...extra }));
    return model;
  }
  const asked = () => of(1010, 1).length - 1;

  it('asks once 36 s after the last load, and again 36 s after that', async () => {
    await waiting();
    vi.advanceTimersByTime(35_000);
    expect(asked()).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(asked()).toBe(1);
  });

  it('a failing service is asked at most once per 36 s', async () => {
    const model = await waiting();
    vi.advanceTimersByTime(36_000);
    of(1010, 1).at(-1)!.fail();
    await model.idle();
    vi.advanceTimersByTime(35_000);
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(asked()).toBe(2);
  });

  it.each([
    ['pickup off', (m: DeviceRecordSoundListPageModel) => (m.pickupState = 0)],
    ['another day', (m: DeviceRecordSoundListPageModel) => (m._selectDay = new Date(2026, 3, 30))],
    ['past the first page', (m: DeviceRecordSoundListPageModel) => (m.list.pageIndex = 2)],
    ['a clip playing', (m: DeviceRecordSoundListPageModel) => (m.playingTime = 'x')],
    ['a request out', (m: DeviceRecordSoundListPageModel) => (m.list.loading = true)],
    ['the page not seen', (m: DeviceRecordSoundListPageModel) => (m.shown = false)],
  ])('nothing is asked with %s', async (_, spoil) => {
    const model = await waiting();
    spoil(model);
    vi.advanceTimersByTime(40_000);
    model._autoRefresh();
    expect(asked()).toBe(0);
  });

  it('the same month and day of another year still counts as today', async () => {
    const model = await waiting();
    model._selectDay = new Date(2025, 4, 1);
    vi.advanceTimersByTime(36_000);
    expect(asked()).toBe(1);
  });
});

describe('playing', () => {
  it('plays a clip, marks it heard once (yyyyMMdd), and tells its end', async () => {
    const model = await opened();
    const [first] = model.list.items;
    await model._tapSound(first!);
    const player = fake.audio.last!;
    expect([player.urls, player.playing, model.playingTime]).toEqual([[first!.url], true, first!.time]);
    expect(of(1012).map((p) => p.body)).toEqual([
      expect.objectContaining({ audioType: 1, audioId: 1, audioDate: '20260501' }),
    ]);
    expect(first!.read).toBe(true);
    player.complete();
    expect([model.playingTime, texts()]).toEqual(['', ['播放完毕!']]);
    await model._tapSound(first!);
    expect(of(1012)).toHaveLength(1);
  });

  it('with auto-play: the third, then the second, then the first, then "播放完毕!"', async () => {
    const model = await opened(list([clip(1), clip(2), clip(3)], { autoplay: 1 }));
    await model._tapSound(model.list.items[2]!);
    const player = fake.audio.last!;
    player.complete();
    await vi.waitFor(() => expect(player.urls).toHaveLength(2));
    player.complete();
    await vi.waitFor(() => expect(player.urls).toHaveLength(3));
    expect(texts()).toEqual([]);
    player.complete();
    expect(player.urls.map((u) => u.slice(-5))).toEqual(['3.wav', '2.wav', '1.wav']);
    expect(texts()).toEqual(['播放完毕!']);
  });

  it('switching clips says nothing; a late end of the first is ignored; tapping the one playing stops it', async () => {
    const model = await opened();
    const [a, b] = model.list.items;
    await model._tapSound(a!);
    await model._tapSound(b!);
    const player = fake.audio.last!;
    player.complete(a!.url);
    expect([model.playingTime, texts()]).toEqual([b!.time, []]);
    await model._tapSound(b!);
    expect([model.playingTime, player.playing]).toEqual(['', false]);
    expect(fake.audio.players).toHaveLength(1);
  });

  it('a file that cannot load, or a break while playing: the text, nothing playing, no neighbour', async () => {
    const model = await opened(list([clip(1), clip(2)], { autoplay: 1 }));
    await model._tapSound(model.list.items[1]!);
    const used = fake.audio.last!;
    used.fail('网络错误，无法加载音频');
    expect([model.playingTime, texts()]).toEqual(['', ['网络错误，无法加载音频']]);
    used.refuse = '音频文件无法播放';
    await model._tapSound(model.list.items[0]!);
    expect([model.playingTime, texts().at(-1), used.urls]).toEqual([
      '',
      '音频文件无法播放',
      [model.list.items[1]!.url],
    ]);
  });

  it('clips played here stay heard when a refresh says otherwise; the player goes with the page', async () => {
    const model = await opened();
    await model._tapSound(model.list.items[0]!);
    const again = model.list.refresh();
    of(1010, 1)
      .at(-1)!
      .reply(list([clip(1, 0), clip(2, 0)]));
    await again;
    expect(model.list.items.map((c) => c.read)).toEqual([true, false]);
    model.dispose();
    expect(fake.audio.last!.disposed).toBe(true);
  });
});

describe('deleting', () => {
  it('one clip asks first, sends yyyyMMdd, stops it when it plays, and removes it', async () => {
    const model = await opened();
    const second = model.list.items[1]!;
    await model._tapSound(second);
    const asked = model._deleteSound(second);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.props).toMatchObject({
      title: '温馨提示',
      message: `确定删除时间为”${second.time}“的安防音，该操作不可恢复。`,
      confirmText: '删除',
      cancelText: '点错了',
    });
    const sentBefore = of(1012).length;
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(of(1012).length).toBeGreaterThan(sentBefore));
    expect(of(1012).at(-1)!.body).toMatchObject({ audioType: 2, audioId: 2, audioDate: '20260501' });
    expect(model.busy).toBe(true);
    of(1012).at(-1)!.reply(okReply(1012));
    await asked;
    expect([model.list.items.map((c) => c.id), model.playingTime, fake.audio.last!.playing]).toEqual([
      [1, 3],
      '',
      false,
    ]);
  });

  it('refused: "删除失败:" and its message, the clips stay', async () => {
    const model = await opened();
    const asked = model._deleteSound(model.list.items[0]!);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const sentBefore = of(1012).length;
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(of(1012).length).toBeGreaterThan(sentBefore));
    of(1012).at(-1)!.reply({ type: 1012, result: 300001, msg: '文件不存在' });
    await asked;
    expect([model.list.items.length, texts(), model.busy]).toEqual([3, ['删除失败:文件不存在'], false]);
  });

  it('the whole day sends yyyy-MM-dd, empties the list and starts paging over', async () => {
    const model = await opened();
    const asked = model._deleteAllSoundInSelectedDay();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.props.message).toBe(
      `确定删除日期为“${DAY}“的安防音，包括没有显示在当前列表中的安防音文件。该操作不可恢复。`,
    );
    const sentBefore = of(1012).length;
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(of(1012).length).toBeGreaterThan(sentBefore));
    expect(of(1012).at(-1)!.body).toMatchObject({ audioType: 3, audioId: 0, audioDate: DAY });
    of(1012).at(-1)!.reply(okReply(1012));
    await asked;
    expect([model.list.items, model.list.pageIndex]).toEqual([[], 1]);
  });
});

describe('the pickup controls', () => {
  it.each([
    [0, 0, '开始安防拾音'],
    [0, 1, '关闭安防拾音'],
    [0, 2, '开始安防拾音'],
    [1, 0, '开始安防拾音'],
    [1, 1, '关闭声控拾音'],
    [1, 2, '关闭持续拾音'],
    [1, 3, '开始安防拾音'],
  ])('record type %i in state %i reads %s', (recordType, state, label) => {
    expect(pickupLabel(recordType, state)).toBe(label);
  });

  const settings = () => of(1009).map((p) => [p.body.code, p.body.value]);

  it('a tracker with modes: "持续拾音" sends 2; on success the button says so', async () => {
    const model = await opened();
    const done = model._toggleRecordSoundProtect();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect((openDialogs()[0]!.props.actions as { name: string }[]).map((a) => a.name)).toEqual([
      '声控拾音',
      '持续拾音',
    ]);
    const sentBefore = of(1009).length;
    openDialogs()[0]!.close(1);
    await vi.waitFor(() => expect(of(1009).length).toBeGreaterThan(sentBefore));
    of(1009).at(-1)!.reply(okReply(1009));
    await done;
    expect([settings(), model.pickupLabel, texts()]).toEqual([[[2, 2]], '关闭持续拾音', ['设置成功']]);
    const off = model._toggleRecordSoundProtect();
    of(1009).at(-1)!.reply(okReply(1009));
    await off;
    expect(settings().at(-1)).toEqual([2, 0]);
  });

  it('a plain tracker: the disclaimer first; dismissed, nothing is sent; in state 2 the press sends 0 at once', async () => {
    const model = await opened(list([], { recordType: 0 }));
    const dismissed = model._toggleRecordSoundProtect();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.props).toMatchObject({
      confirmText: '同意，我已知晓风险',
      cancelText: '先不开启',
    });
    openDialogs()[0]!.close(undefined);
    await dismissed;
    expect(settings()).toEqual([]);
    model.pickupState = 2;
    expect(model.pickupLabel).toBe('开始安防拾音');
    void model._toggleRecordSoundProtect();
    expect(settings()).toEqual([[2, 0]]);
  });

  it('refused for want of the service: the shop dialog with its message, the state kept', async () => {
    const model = await opened(list([], { recordType: 0 }));
    const done = model._toggleRecordSoundProtect();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const sentBefore = of(1009).length;
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(of(1009).length).toBeGreaterThan(sentBefore));
    of(1009).at(-1)!.reply({ type: 1009, result: 400001, msg: '未开通安防服务' });
    await done;
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(model.pickupState).toBe(0);
    expect(openDialogs().at(-1)!.props).toMatchObject({
      title: '温馨提示',
      message: '未开通安防服务',
      confirmText: '前往充值',
    });
  });

  it('auto-play from the box and from the text; refused: "设置失败: " and the old state', async () => {
    const model = await opened();
    const box = model._onAutoPlayBox(true);
    of(1009).at(-1)!.reply(okReply(1009));
    await box;
    const text = model._onAutoPlayText();
    of(1009).at(-1)!.reply({ type: 1009, result: 300001, msg: '设备离线' });
    await text;
    expect([settings(), model.autoPlay, texts()]).toEqual([
      [
        [9, 1],
        [9, 0],
      ],
      true,
      ['设置失败: 设备离线'],
    ]);
  });

  it.each([
    [13.4, 13],
    [13.5, 14],
  ])('a drag ending at %f sends %i; refused, the slider goes back', async (value, level) => {
    const model = await opened();
    const sent = model._onSliderChange(value);
    of(1009).at(-1)!.reply(okReply(1009));
    await sent;
    expect([settings(), model.sensitivity, model.sliderValue]).toEqual([[[13, level]], level, level]);
    model._onSliderDrag(16.2);
    const refused = model._onSliderChange(16.2);
    of(1009).at(-1)!.reply({ type: 1009, result: 300001, msg: '设备离线' });
    await refused;
    expect([model.sensitivity, model.sliderValue, texts()]).toEqual([level, level, ['设备离线']]);
  });

  it('a reply without data still lists nothing', async () => {
    const model = await opened(offWireReply(1010, { remain: '1条' }));
    expect([model.list.items, model.remain]).toEqual([[], '1条']);
  });
});
