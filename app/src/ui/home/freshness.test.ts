import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, resetNavigator } from '../../nav/navigator';
import { LoginPage } from '../../nav/pages';
import { setPlatform } from '../../platform';
import {
  fakePlatform,
  okReply,
  replyByType,
  sampleDevice,
  sampleReply,
  type FakePlatform,
} from '../../platform/fake';
import { DataCenter, type RefreshOutcome } from '../../service/datacenter';
import { LastStateStore } from '../../service/lastState';
import { restoreLastState } from '../../service/restoredStart';
import { KEY_LAST_LOGIN_ACCOUNT } from '../../service/prefKeys';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';
import { GpsDeviceInfoViewPageModel, REFRESH_SECONDS } from '../device_info_view/gpsDeviceInfoViewPage';
import { ManagerHomePageModel, RETRY_MS, UPDATING_TEXT } from './managerHomePage';

let fake: FakePlatform;
let dc: DataCenter;
const account = { accountId: 123, loginType: LoginAccountType.deviceAccount };
const keptAt = new Date(2026, 11, 20, 9, 6).getTime();

/** A start with a saved sign-in and a kept state, restored: what the shell opens on. */
async function restoredStart(): Promise<void> {
  const last = Object.assign(new LoginAccountInfo(), {
    accountId: 123,
    accountName: '865000000000001',
    loginType: LoginAccountType.deviceAccount,
    accountTokenForLaunch: 'tessavo1',
  });
  fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
  const store = new LastStateStore();
  await store.saveList(account, [sampleDevice({ id: 88, imei: '865000000000001', name: '车1' })], keptAt);
  const info = sampleReply(1005);
  (info.info as { lastPoint: { address: string } }).lastPoint.address = '旧地址';
  await store.saveInfo(account, '88', info, keptAt);
  expect(await restoreLastState(dc)).toBe(true);
}

beforeEach(async () => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  resetNavigator();
  dc = DataCenter.defaultDataCenter;
  await dc.init();
});

afterEach(() => vi.useRealTimers());

describe('the home shell over a restored start', () => {
  /** The shell's refreshes, answered by the test. */
  function countRefreshes(outcome: RefreshOutcome = 'offline'): { count: () => number } {
    let count = 0;
    vi.spyOn(dc, 'refreshSession').mockImplementation(() => {
      count++;
      dc.freshness = outcome === 'fresh' ? 'fresh' : 'offline';
      return Promise.resolve(outcome);
    });
    return { count: () => count };
  }

  it('says it is updating, then from when the data is when the network is gone', async () => {
    await restoredStart();
    const model = new ManagerHomePageModel();
    expect(model.freshnessText).toBe(UPDATING_TEXT);
    dc.freshness = 'offline';
    expect(model.freshnessText).toBe('网络不可用，显示的是 09:06 的数据');
    dc.freshness = 'fresh';
    expect(model.freshnessText).toBe('');
  });

  it('offline: tries again every 30 s while shown, when the network is back and on resume', async () => {
    vi.useFakeTimers();
    await restoredStart();
    const refreshes = countRefreshes();
    const model = new ManagerHomePageModel();
    model.enter();
    expect(refreshes.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(refreshes.count()).toBe(2);
    model.shown = false;
    await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
    expect(refreshes.count()).toBe(2);
    model.shown = true; // resumed
    expect(refreshes.count()).toBe(3);
    fake.appState.goOnline();
    expect(refreshes.count()).toBe(4);
    model.dispose();
    fake.appState.goOnline();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(refreshes.count()).toBe(4);
  });

  it('fresh: no more tries; a fresh start never tries at all', async () => {
    vi.useFakeTimers();
    await restoredStart();
    const refreshes = countRefreshes('fresh');
    const model = new ManagerHomePageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(2 * RETRY_MS);
    fake.appState.goOnline();
    expect(refreshes.count()).toBe(1);
    model.dispose();

    const freshModel = new ManagerHomePageModel();
    freshModel.enter();
    fake.appState.goOnline();
    expect(refreshes.count()).toBe(1);
  });

  it('a refused sign-in leaves for the login page', async () => {
    await restoredStart();
    countRefreshes('ended');
    const replaced = vi.spyOn(navigator, 'replaceAll');
    const model = new ManagerHomePageModel();
    model.enter();
    await vi.waitFor(() => expect(replaced).toHaveBeenCalledWith(LoginPage));
  });
});

describe('the live map over a restored start', () => {
  it('shows the kept position with its times, counts nothing down, and refreshes once fresh', async () => {
    vi.useFakeTimers();
    await restoredStart();
    const model = new GpsDeviceInfoViewPageModel();
    model.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.address).toBe('旧地址');
    expect(model.coordinate).toEqual({ latitude: 39.9, longitude: 116.4 });
    expect(model.positionTime).not.toBe('');
    await vi.advanceTimersByTimeAsync(3 * REFRESH_SECONDS * 1000);
    expect(model.countdown).toBe(REFRESH_SECONDS);
    expect(fake.http.requests).toHaveLength(0);

    fake.http.handler = replyByType({
      1005: sampleReply(1005),
      1001: okReply(1001, { accountId: 123, token: 'tk', mobile: '', name: '演示' }),
      1004: okReply(1004, { data: [sampleDevice({ id: 88, imei: '865000000000001', name: '车1' })] }),
      1017: sampleReply(1017),
    });
    await dc.refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.types()).toEqual([1017, 1001, 1004, 1005]);
    model.dispose();
  });
});
