import { describe, expect, it } from 'vitest';
import {
  DeviceRemoteSettingItem,
  lstDeviceRemoteSettingItem,
  remoteSettingKind,
} from './deviceRemoteSetting';

const item = (code: number, value: number) => new DeviceRemoteSettingItem(remoteSettingKind(code)!, value);

describe('the setting catalogue', () => {
  it('holds 28 codes in 46 slots; empty slots and codes outside 0..45 find nothing', () => {
    expect(lstDeviceRemoteSettingItem).toHaveLength(46);
    expect(lstDeviceRemoteSettingItem.filter(Boolean)).toHaveLength(28);
    expect([17, 25, 46, 99, -1, 1.5].map(remoteSettingKind)).toEqual(Array(6).fill(undefined));
    expect(remoteSettingKind(14)).toEqual({
      title: '停留设置',
      code: 14,
      unit: '分钟',
      minimum: 60,
      maximum: 1440,
    });
    expect(Object.isFrozen(remoteSettingKind(14))).toBe(true);
  });

  it('starts code 13 at 110 and every other at 0; rows are the page’s own', () => {
    const kind = remoteSettingKind(13)!;
    expect([
      new DeviceRemoteSettingItem(kind).currentValue,
      new DeviceRemoteSettingItem(remoteSettingKind(4)!).serverValue,
    ]).toEqual([110, 0]);
    const a = item(11, 120);
    const b = item(11, 60);
    a.currentValue = 150;
    expect(b.currentValue).toBe(60);
  });

  it.each([
    [1, 0, '关闭定位'],
    [1, 10, '秒定模式'],
    [1, 30, '性能模式'],
    [1, 120, '正常模式'],
    [1, 300, '省电模式'],
    [1, 60, '不支持的数值'],
    [11, 120, '120'],
    [4, 0, '关闭'],
    [4, 1, '开启'],
    [5, -1, ''],
    [22, -3, ''],
  ])('code %i at %i reads %j', (code, value, text) => {
    expect(item(code, value).valueStr).toBe(text);
  });
});
