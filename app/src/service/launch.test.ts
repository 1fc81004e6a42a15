/*
 * Drives the start-up sequence against a fake platform that records requests, registrations and
 * log lines. Each test starts with a new fake and a reset data centre, puts preferences and
 * replies in place, and then calls the launch functions, because consent is read as their first
 * step. The results are read from the fake's records and from the fields of the shared data
 * centre. The last group holds the version check back to show what happens while it is unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, okReply, replyByType, sampleReply, type FakePlatform } from '../platform/fake';
import { settings } from '../settings';
import { DataCenter } from './datacenter';
import { _prepareAppInfo, configWechat, prepareOnStartUp } from './launch';
import { KEY_LAST_LOGIN_ACCOUNT, KEY_PRIVATE_POLICY_AGGRED_FIRST } from './prefKeys';
import { LoginAccountInfo, LoginAccountType } from './records';

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  // The request time limits run on `setTimeout`, so with a fake clock a held-back reply does not
  // time out merely because real time passes.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // Without the consent flag the function returns before `_prepareAppInfo`, so even the device
  // description stays empty.
  it('first run (no consent yet) sends nothing and prepares nothing', async () => {
    await prepareOnStartUp();
    expect(fake.http.requests).toEqual([]);
    expect(fake.wechatPay.registrations).toEqual([]);
    expect(DataCenter.defaultDataCenter.deviceInfo).toBe('');
    expect(DataCenter.defaultDataCenter.launchPrepared).toBe(false);
  });

  it('after consent: app information, version check and the unattended sign-in', async () => {
    fake.preferences.values.set(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
    const last = Object.assign(new LoginAccountInfo(), {
      accountId: 1,
      accountName: '865000000000001',
      accountTokenForLaunch: 'tessavo1',
      loginType: LoginAccountType.deviceAccount,
    });
    // The record has to go through `toJson`, which seals the launch password under the account
    // name; the loader unseals it on reading.
    fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
    fake.http.handler = replyByType({
      1017: okReply(1017, { newver: '1.0.0', force: 0, updateUrl: '' }),
      1001: okReply(1001, { accountId: 1, token: 'tk', mobile: '', name: 'n' }),
      1004: okReply(1004, { data: [] }),
    });
    await prepareOnStartUp();
    expect(fake.http.types()).toEqual([1017, 1001, 1004]);
    // The very first request already carries the device header, so `init` must finish before the
    // version check is sent. The space in the phone's name arrives as `%20`.
    expect(fake.http.requests[0]?.headers.deviceInfo).toBe('android_14_34_Tessavo_tessavo_fake_Fake%20Phone');
    expect(DataCenter.defaultDataCenter.logined).toBe(true);
    expect(fake.sdks.mapPrivacyAgreed).toEqual([true]);
  });
});

describe('_prepareAppInfo', () => {
  it('goes on to the WeChat registration when the map SDK refuses', async () => {
    fake.sdks.mapPrivacyError = new Error('map sdk');
    await _prepareAppInfo();
    // Each step catches its own error: the map's refusal leaves one log line, and the registration
    // after it still runs.
    expect(fake.log.lines).toEqual(['===> map privacy agreement failed Error: map sdk']);
    expect(fake.wechatPay.registrations).toHaveLength(1);
    expect(DataCenter.defaultDataCenter.appInfo).toBe('Tessavo_1.0.0');
  });

  it('registers with the app id and the secure universal link', async () => {
    await configWechat();
    expect(fake.wechatPay.registrations).toEqual([
      { appId: settings.wechatAppId, universalLink: 'https://localhost/wepay/iOS/' },
    ]);
  });
});

describe('start-up before the version check answers', () => {
  let answerCheck: () => void;

  beforeEach(() => {
    fake.preferences.values.set(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
    // A promise runs its executor at once, so `answerCheck` is set before any test calls it.
    const checked = new Promise<void>((resolve) => (answerCheck = resolve));
    const others = replyByType({
      1001: okReply(1001, { accountId: 1, token: 'tk', mobile: '', name: 'n' }),
      1004: okReply(1004, { data: [] }),
    });
    fake.http.handler = async (req) => {
      // The match works on the raw body because `JSON.stringify` writes no space after the colon.
      if (req.body?.includes('"type":1017')) {
        await checked;
        return replyByType({ 1017: sampleReply(1017) })(req);
      }
      return others(req);
    };
  });

  it('without a saved sign-in the first page does not wait for it', async () => {
    const meanwhile = { requestsSent: vi.fn(), loadHomeShell: vi.fn() };
    await prepareOnStartUp(meanwhile);
    expect(fake.http.types()).toEqual([1017]);
    expect(meanwhile.requestsSent).not.toHaveBeenCalled();
    expect(meanwhile.loadHomeShell).not.toHaveBeenCalled();
    expect(DataCenter.defaultDataCenter.launchPrepared).toBe(false);

    answerCheck();
    await DataCenter.defaultDataCenter.whenVersionChecked();
    expect(DataCenter.defaultDataCenter.newVersion).toBe('1.0.0');
  });

  it('with a saved sign-in the home shell is announced before the version check answers, and the start waits for the sign-in', async () => {
    const last = Object.assign(new LoginAccountInfo(), {
      accountId: 1,
      accountName: '865000000000001',
      accountTokenForLaunch: 'tessavo1',
      loginType: LoginAccountType.deviceAccount,
    });
    fake.preferences.values.set(KEY_LAST_LOGIN_ACCOUNT, JSON.stringify(last.toJson()));
    const sentBefore: number[][] = [];
    // `requestsSent` copies the list of request types at the moment it is called; looking
    // afterwards could not show what was already out by then.
    const meanwhile = {
      requestsSent: vi.fn(() => sentBefore.push(fake.http.types())),
      loadHomeShell: vi.fn(),
    };
    let started = false;
    // Not awaited here: the start finishes only after `answerCheck` below, so awaiting it would
    // hang the test.
    const starting = prepareOnStartUp(meanwhile).then(() => (started = true));
    // `loadHomeShell` is called once the cipher load has settled, some turns later, hence the
    // polling.
    await vi.waitFor(() => expect(meanwhile.loadHomeShell).toHaveBeenCalledOnce());
    expect(meanwhile.requestsSent).toHaveBeenCalledOnce();
    // The version check was out before the waiting time was given away.
    expect(sentBefore).toEqual([[1017]]);
    expect(fake.http.types()).toEqual([1017]);
    expect(started).toBe(false);

    answerCheck();
    await starting;
    expect(fake.http.types()).toEqual([1017, 1001, 1004]);
    expect(DataCenter.defaultDataCenter.logined).toBe(true);
  });
});
