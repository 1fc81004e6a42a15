/*
 * Drives AlarmWatch with fake timers and a fake platform whose HTTP handler answers with the
 * current alarms array. A test starts a watch, puts newer alarms at the front of the array, moves
 * the clock on by the poll interval, and then looks at the reads sent, the notices shown and the
 * red dot. The order matters: the first read merely sets the baseline, so an alarm meant to be
 * news has to be added after started has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, resetNavigator } from '../../nav/navigator';
import { DeviceAlarmMessagePage } from '../../nav/pages';
import { setPlatform } from '../../platform';
import { fakePlatform, okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { KEY_ALARM_NOTICE } from '../../service/prefKeys';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import { ALARM_POLL_MS, ALARM_POLL_SIZE, AlarmWatch } from './alarmWatch';
import { DeviceAlarmMessage } from './deviceAlarmMessage';

let fake: FakePlatform;
/** What the service holds of the tracker's alarms, newest first. */
let alarms: Record<string, unknown>[];

function alarm(id: number, code: number, minute: number): Record<string, unknown> {
  // The minute is padded to two digits because the watch ranks alarms by comparing their times as
  // strings.
  const time = `2026-05-01 10:${String(minute).padStart(2, '0')}:00`;
  return { id, type: 1, code, time, notes: '0', address: `地址${id}`, lati: 39.9, longi: 116.4 };
}

/** The node-2 reads sent so far. */
const reads = () => fake.http.bodies().filter((body) => body.type === 1010);

async function started(watch: AlarmWatch): Promise<() => void> {
  const stop = watch.start();
  // Advancing by zero moves no time but lets pending promises settle: the setting loads, then the
  // first read goes out and is answered.
  await vi.advanceTimersByTimeAsync(0);
  return stop;
}

beforeEach(() => {
  // Faking the timers also fakes Date.now, which the watch uses to work out when the next read is
  // due.
  vi.useFakeTimers();
  fake = fakePlatform();
  setPlatform(fake);
  // The data center and the navigator are shared between tests, so both are reset before the
  // sign-in and tracker are set up.
  DataCenter.resetForTests();
  resetNavigator();
  const dataCenter = DataCenter.defaultDataCenter;
  Object.assign(dataCenter.loginAccountInfo, {
    accountId: 5,
    token: 'tk',
    loginType: LoginAccountType.deviceAccount,
  });
  dataCenter.gpsDeviceInfo = GPSDeviceInfo.create('7', '865000000000001', '我的爱车');
  // Alarms already there at the start: id 3 at 10:02 and id 2 at 10:01. The newer one becomes the
  // baseline.
  alarms = [alarm(3, 1, 2), alarm(2, 2, 1)];
  // The body is built at each request, so a test that reassigns alarms changes what the next read
  // gets.
  fake.http.handler = () =>
    Promise.resolve({
      status: 200,
      statusText: 'OK',
      body: new TextEncoder().encode(JSON.stringify(okReply(1010, { data: alarms }, 2))),
    });
});

afterEach(() => vi.useRealTimers());

describe('the alarm watch', () => {
  it('starts from where the tracker stands, then notices each newer alarm once, with a red dot', async () => {
    const watch = new AlarmWatch();
    await started(watch);
    expect(reads()).toMatchObject([{ node: 2, deviceId: '7', pageIndex: 1, pageSize: ALARM_POLL_SIZE }]);
    // The two existing alarms raise neither a notice nor a dot, as the first read only records
    // where the tracker stands.
    expect(fake.notices.shown).toEqual([]);
    expect(watch.hasUnseen('7')).toBe(false);

    // Id 5 at 10:04 is overspeed and id 4 at 10:03 is entering a fence. Both rank above 10:02, and
    // notices go out oldest first, so the fence alarm is expected first.
    alarms = [alarm(5, 4, 4), alarm(4, 6, 3), ...alarms];
    await vi.advanceTimersByTimeAsync(ALARM_POLL_MS);
    expect(fake.notices.shown.map((n) => `${n.title}:${n.body}`)).toEqual([
      '我的爱车:进入围栏告警',
      '我的爱车:超速告警',
    ]);
    expect(watch.hasUnseen('7')).toBe(true);

    await vi.advanceTimersByTimeAsync(ALARM_POLL_MS);
    // The third read returns the same list; nothing in it ranks above 10:04, so the notices stay
    // at two.
    expect(reads()).toHaveLength(3);
    expect(fake.notices.shown).toHaveLength(2);

    // The list opened: seen.
    watch.markSeen(
      '7',
      alarms.map((item) => DeviceAlarmMessage.fromReply(item)),
    );
    expect(watch.hasUnseen('7')).toBe(false);
  });

  it('reads once a minute at most, none while hidden, at once on coming back when due', async () => {
    const watch = new AlarmWatch();
    await started(watch);
    await vi.advanceTimersByTimeAsync(10_000);
    fake.appState.set(false);
    fake.appState.set(true); // back after 10 s: not due yet
    expect(reads()).toHaveLength(1);
    // 10 s and 50 s make the full minute since the first read, so the second one falls due here.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(reads()).toHaveLength(2);

    fake.appState.set(false);
    // While hidden, the timer still comes round but sends nothing and leaves the last read time
    // alone, so the read is overdue on return.
    await vi.advanceTimersByTimeAsync(5 * ALARM_POLL_MS);
    expect(reads()).toHaveLength(2);
    fake.appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toHaveLength(3);
  });

  it('permission refused: the dot, no notice; the setting off: no reads at all', async () => {
    fake.notices.state = 'denied';
    const watch = new AlarmWatch();
    const stop = await started(watch);
    // Id 9 at 10:09 outranks the baseline, so it sets the dot even though no notice may show.
    alarms = [alarm(9, 1, 9), ...alarms];
    await vi.advanceTimersByTimeAsync(ALARM_POLL_MS);
    expect(watch.hasUnseen('7')).toBe(true);
    expect(fake.notices.shown).toEqual([]);

    // Switching off clears the dots at once and saves the choice, which the next watch loads.
    await watch.setEnabled(false);
    expect(watch.hasUnseen('7')).toBe(false);
    expect(fake.preferences.values.get(KEY_ALARM_NOTICE)).toBe(false);
    stop();

    // A new watch has enabled set to true until it loads the saved false, so this also checks that
    // loading comes before the first read.
    const offWatch = new AlarmWatch();
    const before = reads().length;
    await started(offWatch);
    await vi.advanceTimersByTimeAsync(3 * ALARM_POLL_MS);
    expect(reads()).toHaveLength(before);
  });

  it('a tap on a notice opens the alarm on its map; stopped, nothing is read or opened', async () => {
    // The push is stubbed so that no page opens and its arguments can be checked.
    const pushed = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const watch = new AlarmWatch();
    const stop = await started(watch);
    alarms = [alarm(6, 5, 5), ...alarms];
    await vi.advanceTimersByTimeAsync(ALARM_POLL_MS);
    const [notice] = fake.notices.shown;
    fake.notices.tap(notice!.id);
    expect(pushed).toHaveBeenCalledWith(DeviceAlarmMessagePage, {
      gpsDeviceInfo: DataCenter.defaultDataCenter.gpsDeviceInfo,
      message: expect.objectContaining({ id: 6, msgDesc: '停留告警' }) as unknown,
    });
    // Stopping forgets the shown notices and removes the tap listener, so the same notice id no
    // longer leads anywhere.
    stop();
    const before = reads().length;
    fake.notices.tap(notice!.id);
    await vi.advanceTimersByTimeAsync(3 * ALARM_POLL_MS);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(reads()).toHaveLength(before);
  });

  it.each([
    ['prompt', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('the alarm list asks for notices only when not yet answered (%s)', async (state, asked) => {
    // Only the prompt state leads to a request; granted and denied are answers already given.
    fake.notices.state = state;
    await new AlarmWatch().askPermission();
    expect(fake.notices.asked).toBe(asked);
  });
});
