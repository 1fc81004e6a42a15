import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { ServiceShopPage } from '../../nav/pages';
import { toasts } from '../../nav/toast';
import { offWireReply, okReply, type FakePlatform } from '../../platform/fake';
import { device, holdRequests, setUpMapPage, type Pending } from '../mapview/testSupport';
import type { DeviceRemoteSettingItem } from './deviceRemoteSetting';
import { GPSDeviceRemoteSettingPageModel } from './gpsDeviceRemoteSettingPage';
import { numberEditorLength, numberEntry } from './remoteSettingSheets';

let fake: FakePlatform;
let pending: Pending[];
const texts = () => toasts.map((t) => t.text);
const writes = () => pending.filter((p) => p.body.type === 1009).map((p) => [p.body.code, p.body.value]);

beforeEach(() => {
  fake = setUpMapPage();
  pending = holdRequests(fake);
  toasts.splice(0);
});

const CONFIG = [
  { k: 0, v: 0 },
  { k: 1, v: 120 },
  { k: 4, v: 1 },
  { k: 11, v: 120 },
  { k: 14, v: 60 },
  { k: 17, v: 1 },
  { k: 99, v: 1 },
  { k: 22, v: -1 },
  { k: 30, v: -2 },
  { k: 4, v: 0 },
];

async function loaded(config: unknown[] = CONFIG) {
  const model = new GPSDeviceRemoteSettingPageModel(device());
  model.enter();
  expect(pending[0]!.body).toMatchObject({ type: 1008, deviceId: '88' });
  pending[0]!.reply(okReply(1008, { config }));
  await model.idle();
  return model;
}

const row = (model: GPSDeviceRemoteSettingPageModel, code: number) =>
  model.settings.find((s) => s.code === code)!;

/** Answers the latest write, and waits until the page has handled it. */
async function answer(model: GPSDeviceRemoteSettingPageModel, reply: Record<string, unknown>) {
  pending.at(-1)!.reply(reply);
  await vi.waitFor(() => expect(model.busy).toBe(false));
}

describe('loading the settings', () => {
  it('lists the known codes in reply order, a code twice as two rows; 17 and 99 add none', async () => {
    const model = await loaded();
    expect(model.loading).toBe(false);
    expect(model.settings.map((s) => [s.code, s.currentValue])).toEqual([
      [0, 0],
      [1, 120],
      [4, 1],
      [11, 120],
      [14, 60],
      [22, -1],
      [30, -2],
      [4, 0],
    ]);
  });

  it('reads an absent k or v as 9999; a refusal: its message, no rows', async () => {
    const model = new GPSDeviceRemoteSettingPageModel(device());
    model.enter();
    pending[0]!.reply(offWireReply(1008, { config: [{ k: 11 }, { v: 1 }] }));
    await model.idle();
    expect(model.settings.map((s) => [s.code, s.serverValue])).toEqual([[11, 9999]]);

    const refused = new GPSDeviceRemoteSettingPageModel(device());
    refused.enter();
    pending[1]!.reply({ type: 1008, result: 300001, msg: '设备不存在' });
    await refused.idle();
    expect([refused.loading, refused.settings, texts()]).toEqual([false, [], ['设备不存在']]);
  });
});

describe('changing a setting', () => {
  it('an unsupported one: "不支持的设定项", nothing sent', async () => {
    const model = await loaded();
    await model._changeSetting(row(model, 30));
    expect([texts(), writes(), openDialogs()]).toEqual([['不支持的设定项'], [], []]);
  });

  it('a command asks first ("温馨提示", its title) and writes -1 only on "确定"', async () => {
    const model = await loaded();
    const first = model._changeSetting(row(model, 22));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]!.props).toMatchObject({
      title: '温馨提示',
      message: '重启设备',
      closeOnClickOverlay: false,
    });
    openDialogs()[0]!.close(false);
    await first;
    expect(writes()).toEqual([]);
    void model._changeSetting(row(model, 22));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    openDialogs()[0]!.close(true);
    await vi.waitFor(() => expect(writes()).toEqual([[22, -1]]));
  });

  it('power saving: the sheet sends the other state and stays, following the value', async () => {
    const model = await loaded();
    void model._changeSetting(row(model, 0));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const sheet = openDialogs()[0]!;
    model._sendPowerSaving(sheet.props.item as DeviceRemoteSettingItem);
    await answer(model, okReply(1009));
    expect([row(model, 0).currentValue, sheet.open]).toEqual([1, true]);
    model._sendPowerSaving(row(model, 0));
    expect(writes()).toEqual([
      [0, 1],
      [0, 0],
    ]);
  });

  it('the location mode opens the five modes, writes the chosen one, and updates the record', async () => {
    const model = await loaded();
    const done = model._changeSetting(row(model, 1));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const sheet = openDialogs()[0]!;
    expect((sheet.props.actions as { name: string }[]).map((a) => a.name)).toEqual([
      '秒定模式',
      '性能模式',
      '正常模式',
      '省电模式',
      '关闭定位',
    ]);
    sheet.close(3);
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    await answer(model, okReply(1009));
    await done;
    expect([writes(), row(model, 1).valueStr, model.gpsDeviceInfo.locationMode, texts()]).toEqual([
      [[1, 300]],
      '省电模式',
      300,
      ['设定成功'],
    ]);
  });

  it('a switch is written at once; only success changes it', async () => {
    const model = await loaded();
    void model._changeSetting(row(model, 4));
    expect(model.busy).toBe(true);
    void model._changeSetting(row(model, 4));
    await answer(model, { type: 1009, result: 400010, msg: '设备不在线' });
    expect([writes(), row(model, 4).currentValue, texts(), model.busy]).toEqual([
      [[4, 0]],
      1,
      ['设备不在线'],
      false,
    ]);
    void model._changeSetting(row(model, 4));
    await answer(model, okReply(1009));
    expect(row(model, 4).currentValue).toBe(0);
    expect(row(model, 4).serverValue).toBe(1);
  });

  it.each([
    ['', 'ignore'],
    ['1a', 'ignore'],
    ['10', 'outOfRange'],
    ['181', 'outOfRange'],
    ['120', 'close'],
    ['100', 'write'],
  ])('the number editor of 超速设置 (20–180, now 120) given %j: %s', async (text, action) => {
    const model = await loaded();
    void model._changeSetting(row(model, 11));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(model._tfController).toBe('120');
    model._onNumberChanged(text);
    model._sendNumber(row(model, 11));
    expect(numberEntry(text, row(model, 11)).action).toBe(action);
    await vi.waitFor(() => expect(writes()).toEqual(action === 'write' ? [[11, 100]] : []));
    expect(openDialogs().length).toBe(action === 'ignore' || action === 'outOfRange' ? 1 : 0);
    expect(texts()).toEqual(action === 'outOfRange' ? ['输入数据超出了范围'] : []);
  });

  it('停留设置 takes four digits, so 1440 can be typed', async () => {
    const model = await loaded();
    expect([numberEditorLength(row(model, 11)), numberEditorLength(row(model, 14))]).toEqual([3, 4]);
    void model._changeSetting(row(model, 14));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    model._onNumberChanged('1440');
    model._sendNumber(row(model, 14));
    expect(writes()).toEqual([[14, 1440]]);
  });
});

describe('a write refused for want of a service', () => {
  it.each([
    [1, 400012, '轨迹服务'],
    [11, 400002, '告警服务'],
    [1, 400002, '告警服务'],
    [11, 400012, undefined],
  ])('code %i refused with %i: the shop on %s', async (code, result, service) => {
    const model = await loaded();
    const item = row(model, code);
    void model._savesetting(item, code === 1 ? 10 : 100);
    await answer(model, { type: 1009, result, msg: '未开通服务' });
    if (service) {
      await vi.waitFor(() => expect(navigator.top()!.page).toBe(ServiceShopPage));
      expect(navigator.top()!.page).toBe(ServiceShopPage);
      expect(navigator.top()!.props).toMatchObject({ serviceName: service });
      expect(texts()).toEqual(['更改配置失败, 原因:未开通服务']);
    } else {
      expect(navigator.top()!.page).not.toBe(ServiceShopPage);
      expect(texts()).toEqual(['未开通服务']);
    }
    expect(item.currentValue).toBe(120);
  });

  it('a reply after the page closed changes nothing', async () => {
    const model = await loaded();
    void model._savesetting(row(model, 4), 0);
    model.dispose();
    await answer(model, okReply(1009));
    expect([row(model, 4).currentValue, texts()]).toEqual([1, []]);
  });
});
