/*
 * Drives the page model for a device's stored facts through renaming, icon choice and copying,
 * with a fake service and clipboard behind it. One fresh device record is both handed to the model
 * and set as the current device, so a saved change can be read back from the record and from
 * another page's model. Edits run from opening a sheet, through the typed or ticked value, to a
 * save that closes the sheet before request 1013 goes out. Toasts are collected in a list instead
 * of being shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs, resetDialogs } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { jsonReply, okReply, type FakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/platform';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import { DeviceMenuPageModel } from '../device_menu/deviceMenuPage';
import { failReply, serve, setUpSession } from '../login/testSupport';
import { GPSDeviceInfoViewPageModel, iconUrlOf } from './gpsDeviceInfoViewPage';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

let fake: FakePlatform;
let device: GPSDeviceInfo;

function openPage(): GPSDeviceInfoViewPageModel {
  const model = new GPSDeviceInfoViewPageModel(device);
  model.enter();
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  resetDialogs();
  navigator.replaceAll({ name: 'GPSDeviceInfoViewPage' });
  calls.toasts.length = 0;
  Object.assign(DataCenter.defaultDataCenter.loginAccountInfo, {
    accountId: 7,
    token: 'tok-1',
    loginType: LoginAccountType.resellAccount,
  });
  device = GPSDeviceInfo.create('88', '865000000000001', '小白');
  Object.assign(device, { iccid: '89860012345678901234', lati: 39.9087, longi: 116.3975, iconIdx: 1 });
  DataCenter.defaultDataCenter.gpsDeviceInfo = device;
});

describe('renaming', () => {
  it('an empty name: "名字不能为空!", the sheet stays, nothing sent', async () => {
    const model = openPage();
    // The promise settles only when the sheet closes. An empty name leaves the sheet open, so
    // awaiting it here would hang the test.
    void model._editDeviceName();
    expect(model._tfController).toBe('小白');
    model._onNameChanged('');
    model._saveName();
    expect(calls.toasts).toEqual(['名字不能为空!']);
    expect(openDialogs()).toHaveLength(1);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['a new name', '小黑'],
    ['the old name, sent as typed', '小白'],
  ])(
    '%s: the sheet closes, 1013 carries only the name, every view of the record shows it',
    async (_case, name) => {
      serve(fake, { 1013: okReply(1013) });
      const menu = new DeviceMenuPageModel();
      const model = openPage();
      // Kept as a promise and awaited only after the save, because _saveName is what closes the
      // sheet.
      const sheet = model._editDeviceName();
      model._onNameChanged(name);
      model._saveName();
      await sheet;
      expect(openDialogs()).toHaveLength(0);
      expect(model.busy).toBe(true);
      // _saveName does not hand back the promise of its request, so the fall of busy is the sign
      // that the reply was handled.
      await vi.waitFor(() => expect(model.busy).toBe(false));
      expect(fake.http.bodies()).toEqual([
        { type: 1013, accountId: 7, classify: 3, token: 'tok-1', deviceId: '88', newValue: { name } },
      ]);
      expect(device.name).toBe(name);
      expect(menu.title).toBe(name);
    },
  );

  it('a refused name shows the service message and keeps the old one', async () => {
    serve(fake, { 1013: failReply(1013, 300050, '设备名称须为1到30个字') });
    const model = openPage();
    // busy is raised by _saveName and only lowered by _saveToServer, so a direct call has to raise
    // it first for the reset to be visible.
    model.busy = true;
    // Three spaces are not the empty string, so the editor's own check would let them through and
    // the refusal has to come from the service.
    await model._saveToServer({ name: '   ' });
    expect(calls.toasts).toEqual(['设备名称须为1到30个字']);
    expect([device.name, model.busy]).toEqual(['小白', false]);
  });
});

describe('choosing the icon', () => {
  it('a device with icon 1 shows "默认"; another does not', () => {
    const model = openPage();
    expect(model.isDefaultIcon).toBe(true);
    expect(model.device.iconUrl).toBe(iconUrlOf(1));
    // isDefaultIcon reads the record on each access, so the change shows without a new model.
    device.iconIdx = 5;
    expect(model.isDefaultIcon).toBe(false);
    expect(iconUrlOf(5)).toBe('assets/images/icons/device_icon_pet.png');
  });

  it('the icon already set: "保存" closes the sheet without a request', async () => {
    const model = openPage();
    const sheet = model._changeIcon();
    // Only the last tick counts: 3 and then 1 ends at the stored icon 1, and _saveIcon returns
    // before raising busy.
    model._chooseIcon(3);
    model._chooseIcon(1);
    model._saveIcon();
    await sheet;
    expect(openDialogs()).toHaveLength(0);
    expect([model.busy, fake.http.requests.length]).toEqual([false, 0]);
  });

  it('another icon: 1013 carries only iconIdx and the record takes it', async () => {
    serve(fake, { 1013: okReply(1013) });
    const model = openPage();
    void model._changeIcon();
    expect(model._newIconIdx).toBe(1);
    model._chooseIcon(3);
    model._saveIcon();
    expect(model.busy).toBe(true);
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect(fake.http.bodies()[0]!.newValue).toEqual({ iconIdx: 3 });
    expect(device.iconIdx).toBe(3);
  });

  it('"取消" closes the sheet and keeps the icon', async () => {
    const model = openPage();
    const sheet = model._changeIcon();
    model._chooseIcon(6);
    model._closeIconSheet();
    await sheet;
    expect([device.iconIdx, fake.http.requests.length]).toEqual([1, 0]);
  });
});

it('a reply after the page has closed changes nothing', async () => {
  let answer!: (reply: HttpResponse) => void;
  // Hands the resolver out of the promise, so the test picks the moment of the reply.
  fake.http.handler = () => new Promise((resolve) => (answer = resolve));
  const model = openPage();
  model.busy = true;
  const saving = model._saveToServer({ name: '小黑' });
  // answer is assigned only once the handler has run, so the request must have arrived before it
  // can be called.
  await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
  // After disposal the awaited call yields no reply, and _saveToServer returns before it touches
  // the record or shows a message.
  model.dispose();
  answer(jsonReply(okReply(1013)));
  await saving;
  expect(device.name).toBe('小白');
  expect(calls.toasts).toEqual([]);
});

describe('copying', () => {
  it.each([
    ['the IMEI', (m: GPSDeviceInfoViewPageModel) => m.device.imei, '865000000000001'],
    ['the ICCID', (m: GPSDeviceInfoViewPageModel) => m.device.iccid, '89860012345678901234'],
    ['the coordinates as shown', (m: GPSDeviceInfoViewPageModel) => m.latLngStr, '39.9087,116.3975'],
  ])('%s goes to the clipboard without a message', async (_case, pick, text) => {
    const model = openPage();
    await model._copy(pick(model));
    expect(fake.clipboard.text).toBe(text);
    expect(calls.toasts).toEqual([]);
  });

  it('a refused copy says so', async () => {
    // Makes the write fail, which leads _copy into its catch branch; the page is still on screen,
    // so the message appears.
    fake.clipboard.error = new Error('denied');
    await openPage()._copy('865000000000001');
    expect(calls.toasts).toEqual(['复制失败']);
  });
});
