/*
 * Checks how a 1005 reply becomes a menu, a live state and writes to a device record.
 * `baseInfoReply` supplies a complete reply in which a test overrides single fields, and
 * `applyDeviceBaseInfo` is then judged by its return value, by the record passed in and by the
 * menu of the current device. Before each test the same record is made both the shown one and the
 * current one, so a test that needs them apart creates a second record.
 */
import { replySchemas } from '@tessavo/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, offWireReply, okReply } from '../platform/fake';
import { DataCenter } from './datacenter';
import { applyDeviceBaseInfo, menuFromReply } from './deviceInfo';
import { GPSDeviceInfo } from './records';

/**
 * Overrides are spread last and replace whole values, so a new `lastPoint` is not merged with the
 * default one. The default empty menu is too short to replace a device's menu.
 */
function baseInfoReply(info: Record<string, unknown> = {}, menu: unknown = []): Record<string, unknown> {
  // A key left out on purpose makes a reply the service never sends: the client copes.
  const reply = Object.values(info).includes(undefined) ? offWireReply : okReply;
  return reply(1005, {
    info: {
      batteryRatio: 64,
      charging: 1,
      icon: 5,
      imei: '865000000000002',
      name: '小白',
      iccid: '89860000000000007919',
      hardware: 'TS-G20 v2.1',
      smsMobile: '1440100104729',
      sateliteStat: 3,
      signalStat: 2,
      status: 1,
      lasthbTime: '2026-05-01 09:59:00',
      lastPoint: {
        lati: 39.91,
        longi: 116.39,
        type: 1,
        speed: 36.5,
        course: 90,
        address: '北京市东城区',
        time: '2026-05-01 09:58:00',
      },
      locationMode: 30,
      ...info,
    },
    menu,
  });
}

let dataCenter: DataCenter;
let device: GPSDeviceInfo;

// The order matters: the reset must come before `defaultDataCenter` is read, or the old instance
// would return, and assigning `gpsDeviceInfo` already writes to the platform's preferences.
// Battery 90, status 2 and icon 3 differ from the reply's 64, 1 and 5, so an unwanted write would
// show.
beforeEach(() => {
  setPlatform(fakePlatform());
  DataCenter.resetForTests();
  dataCenter = DataCenter.defaultDataCenter;
  device = GPSDeviceInfo.create('2', '865000000000002', '旧名');
  device.battery = 90;
  device.status = 2;
  device.iconIdx = 3;
  dataCenter.gpsDeviceInfo = device;
});

describe('menuFromReply', () => {
  // In the first row the f 1 entries give 2, 3 and the f 0 entries give 5, 9, hence 2, 3, 5, 9.
  // Sorting by index would give the same list there, but not in the menu tests further down, which
  // expect 2, 9, 8, 5.
  it.each([
    [
      'f 1 entries first, then f 0, each in reply order',
      [
        [5, 0],
        [2, 1],
        [9, 0],
        [3, 1],
      ],
      [2, 3, 5, 9],
    ],
    [
      'another f is left out',
      [
        [1, 2],
        [2, 1],
        [3, -1],
        [4, 0],
      ],
      [2, 4],
    ],
    ['malformed entries are left out', [[1, 1], 'x', { i: '2', f: 1 }, { i: 3 }], [1]],
  ])('%s', (_, entries, menu) => {
    // Pairs are shorthand for `{ i, f }`; anything else goes through unchanged, which lets the
    // last row hold a bare string, a textual `i` and an entry without `f`.
    const wire = entries.map((e) => (Array.isArray(e) ? { i: e[0], f: e[1] } : e));
    expect(menuFromReply(wire)).toEqual(menu);
  });

  it.each([undefined, null, {}, 'menu'])('a menu that is no list (%s) gives none', (menu) => {
    expect(menuFromReply(menu)).toEqual([]);
  });
});

describe('applyDeviceBaseInfo', () => {
  it('writes the shown record, leaves battery, status and icon, and returns the live state', () => {
    const reply = baseInfoReply();
    // Throws if the sample does not fit the protocol's schema, so the expectations below rest on a
    // reply of the agreed shape.
    replySchemas[1005].parse(reply);
    const live = applyDeviceBaseInfo(device, reply);
    expect(live).toEqual({
      status: 1,
      battery: 64,
      charging: true,
      satelliteLevel: 3,
      signalLevel: 2,
      lasthbTime: '2026-05-01 09:59:00',
      address: '北京市东城区',
      positionTime: '2026-05-01 09:58:00',
      lati: 39.91,
      longi: 116.39,
      speed: 36.5,
    });
    // The record keeps `charging` as the number 1, while the live state has it as true. Location
    // mode 30 also proves that the reply was read, as the fallback is 120.
    expect(device).toMatchObject({
      name: '小白',
      lati: 39.91,
      longi: 116.39,
      address: '北京市东城区',
      iccid: '89860000000000007919',
      hardware: 'TS-G20 v2.1',
      smsMobile: '1440100104729',
      positionTime: '2026-05-01 09:58:00',
      charging: 1,
      locationMode: 30,
      battery: 90,
      status: 2,
      iconIdx: 3,
    });
  });

  // Status 9 lies outside 0..4 and becomes 2, level 7 is cut to 4 and -3 is raised to 0.
  it.each([
    ['status 9 reads as offline', { status: 9 }, { status: 2 }],
    ['a missing status reads as offline', { status: undefined }, { status: 2 }],
    [
      'levels are kept within 0..4',
      { sateliteStat: 7, signalStat: -3 },
      { satelliteLevel: 4, signalLevel: 0 },
    ],
    ['charging 0', { charging: 0 }, { charging: false }],
  ])('%s', (_, info, expected) => {
    expect(applyDeviceBaseInfo(device, baseInfoReply(info))).toMatchObject(expected);
  });

  // Only a value that is not a string falls back to `imei`; an empty string is still a string.
  it.each([
    ['a missing name takes the number', { name: undefined }, '865000000000002'],
    ['an empty name stays empty', { name: '' }, ''],
  ])('%s', (_, info, name) => {
    applyDeviceBaseInfo(device, baseInfoReply(info));
    expect(device.name).toBe(name);
  });

  it.each([
    ['no info', { info: undefined }],
    ['no last point', { info: { name: '新名' } }],
  ])('a reply with %s is a failed refresh: nothing is written', (_, payload) => {
    // The reply carries four f 1 entries, enough to replace a menu, so an unchanged 2, 9, 5 shows
    // that the function returned before reaching the menu step.
    device.menu = [2, 9, 5];
    const reply = {
      ...baseInfoReply(
        {},
        [1, 2, 3, 4].map((i) => ({ i, f: 1 })),
      ),
      ...payload,
    };
    expect(applyDeviceBaseInfo(device, reply)).toBeNull();
    expect([device.name, device.menu]).toEqual(['旧名', [2, 9, 5]]);
  });

  const entries = (...pairs: [number, number][]) => pairs.map(([i, f]) => ({ i, f }));

  // The limit of four applies to the entries left after filtering, with f 1 and f 0 counted
  // together. In the last row four arrive, but the one with f 3 drops out and three are too few.
  it.each([
    ['four entries replace the menu', entries([8, 0], [2, 1], [5, 0], [9, 1]), [9, 1], [2, 9, 8, 5]],
    ['three of f 1 and none of f 0 leave it', entries([2, 1], [9, 1], [5, 1]), [7], [7]],
    ['entries of another f do not count', entries([2, 1], [9, 1], [5, 1], [4, 3]), [7], [7]],
  ])('%s', (_, menu, before, after) => {
    device.menu = before;
    applyDeviceBaseInfo(device, baseInfoReply({}, menu));
    expect(device.menu).toEqual(after);
  });

  // The menu is long enough, so only the differing ids, '3' against '2', hold it back. The shown
  // record does not receive it either.
  it("another tracker's reply writes its own record but not the current device's menu", () => {
    const other = GPSDeviceInfo.create('3', '865000000000003', '电动车');
    device.menu = [7];
    applyDeviceBaseInfo(other, baseInfoReply({ name: '电动车2' }, entries([2, 1], [9, 1], [5, 1], [1, 0])));
    expect([other.name, other.menu, device.menu]).toEqual(['电动车2', [], [7]]);
  });

  // The match is by id, not by object identity. That also matters because the reactive
  // `DataCenter` may hand out a proxy, which is not `===` to the record it wraps, though writes
  // through it reach that record.
  it('the menu goes to the current record even when the shown one is another object of it', () => {
    const sameTracker = GPSDeviceInfo.create('2', '865000000000002', '小白');
    applyDeviceBaseInfo(sameTracker, baseInfoReply({}, entries([2, 1], [9, 1], [5, 1], [1, 0])));
    expect(device.menu).toEqual([2, 9, 5, 1]);
  });
});
