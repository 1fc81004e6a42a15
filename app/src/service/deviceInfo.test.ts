import { deviceBaseInfoReplySchema } from '@tessavo/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, okReply } from '../platform/fake';
import { DataCenter } from './datacenter';
import { applyDeviceBaseInfo, menuIndexesOf } from './deviceInfo';
import { GPSDeviceInfo } from './records';

function reply(info: Record<string, unknown> = {}, menu?: unknown): Record<string, unknown> {
  return okReply(1005, {
    info: {
      batteryRatio: 55,
      charging: 1,
      icon: 3,
      imei: '865000000000001',
      name: '我的爱车',
      iccid: '8986001',
      hardware: 'GT-1',
      smsMobile: '1440000001',
      sateliteStat: 3,
      signalStat: 2,
      status: 1,
      lasthbTime: '2026-05-01 10:00:05',
      lastPoint: {
        lati: 39.91,
        longi: 116.41,
        type: 1,
        speed: 36.5,
        course: 90,
        address: '北京市东城区',
        time: '2026-05-01 10:00:00',
      },
      locationMode: 30,
      ...info,
    },
    ...(menu === undefined ? {} : { menu }),
  });
}

describe('applyDeviceBaseInfo', () => {
  let device: GPSDeviceInfo;

  beforeEach(() => {
    setPlatform(fakePlatform());
    DataCenter.resetForTests();
    device = GPSDeviceInfo.create('1', '865000000000001', '旧名字');
    device.menu = [2, 3, 5];
    DataCenter.defaultDataCenter.gpsDeviceInfo = device;
  });

  it('writes the facts of the reply, not battery, status or icon', () => {
    const full = reply({}, [{ i: 2, f: 1 }]);
    expect(deviceBaseInfoReplySchema.safeParse(full).success).toBe(true);
    expect(applyDeviceBaseInfo(device, full)).toBe(true);
    expect(device).toMatchObject({
      name: '我的爱车',
      lati: 39.91,
      longi: 116.41,
      address: '北京市东城区',
      iccid: '8986001',
      hardware: 'GT-1',
      smsMobile: '1440000001',
      positionTime: '2026-05-01 10:00:00',
      charging: 1,
      locationMode: 30,
      battery: 100,
      status: 3,
      iconIdx: 1,
    });
  });

  it.each([
    ['absent name: the IMEI stands in', { name: undefined }, '865000000000001'],
    ['empty name stays empty', { name: '' }, ''],
    ['absent name and IMEI', { name: undefined, imei: undefined }, ''],
  ])('%s', (_, info, name) => {
    applyDeviceBaseInfo(device, reply(info));
    expect(device.name).toBe(name);
  });

  it('absent keys take their defaults', () => {
    applyDeviceBaseInfo(device, okReply(1005, { info: { lastPoint: {} } }));
    expect(device).toMatchObject({
      lati: 0,
      longi: 0,
      address: '',
      iccid: '',
      positionTime: '',
      charging: 0,
      locationMode: 120,
    });
  });

  it.each([
    ['no info', okReply(1005, {})],
    ['no lastPoint', okReply(1005, { info: { name: '新' } })],
    ['info not an object', okReply(1005, { info: 'x' })],
  ])('a reply with %s changes nothing', (_, bad) => {
    expect(applyDeviceBaseInfo(device, bad)).toBe(false);
    expect(device.name).toBe('旧名字');
  });

  it.each([
    [
      'f 0, 1, 0, 1: the two flagged 1 first',
      [
        { i: 8, f: 0 },
        { i: 2, f: 1 },
        { i: 9, f: 0 },
        { i: 3, f: 1 },
      ],
      [2, 3, 8, 9],
    ],
    [
      'three flagged 1 and none 0: unchanged',
      [
        { i: 8, f: 1 },
        { i: 2, f: 1 },
        { i: 9, f: 1 },
      ],
      [2, 3, 5],
    ],
    [
      'other flags are left out',
      [
        { i: 8, f: 2 },
        { i: 2, f: 1 },
        { i: 9, f: 0 },
        { i: 3, f: 1 },
        { i: 5, f: 0 },
      ],
      [2, 3, 9, 5],
    ],
    ['absent menu: unchanged', undefined, [2, 3, 5]],
  ])('menu %s', (_, menu, expected) => {
    applyDeviceBaseInfo(device, reply({}, menu));
    expect(device.menu).toEqual(expected);
  });

  it('the menu goes to the current device, whichever device the reply is for', () => {
    const other = GPSDeviceInfo.create('2', '865000000000002', '小白');
    applyDeviceBaseInfo(
      other,
      reply(
        {},
        [0, 2, 3, 5].map((i) => ({ i, f: 1 })),
      ),
    );
    expect(other.menu).toEqual([]);
    expect(device.menu).toEqual([0, 2, 3, 5]);
  });

  it('skips malformed menu entries', () => {
    expect(menuIndexesOf([{ i: 1.5, f: 1 }, { f: 1 }, null, { i: 2, f: '1' }, { i: 3, f: 0 }])).toEqual([3]);
    expect(menuIndexesOf('x')).toEqual([]);
  });
});
