/*
 * Tests the model behind the account cancellation form against a fake platform. openPage fills the
 * shared login record, builds and enters a model on it, then sets the form fields a test needs.
 * Each case runs _save and looks at the toasts gathered in calls and at the requests the fake HTTP
 * layer recorded. The cases cover phone checking, the posted body, failures, a page closed early
 * and a double tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { okReply, type FakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType } from '../../service/records';
import { failReply, serve, setUpSession } from '../login/testSupport';
import { ZhuxiaoAccountPageModel } from './zhuxiaoAccountPage';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => calls.toasts.push(text) }));

let fake: FakePlatform;

function openPage(fields: Partial<ZhuxiaoAccountPageModel>): ZhuxiaoAccountPageModel {
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  // The shared record is changed in place because _save reads the caller's fields and the account
  // name from DataCenter, not from the model.
  Object.assign(account, {
    accountId: 7,
    accountName: '865000000000001',
    token: 'tok-1',
    loginType: LoginAccountType.deviceAccount,
  });
  const model = new ZhuxiaoAccountPageModel(account);
  model.enter();
  Object.assign(model, fields);
  return model;
}

beforeEach(() => {
  fake = setUpSession();
  // The hoisted array lives as long as the module, so toasts of an earlier test would otherwise
  // still be in it.
  calls.toasts.length = 0;
});

describe('_save', () => {
  it('shows the account name of the record it was opened with', () => {
    expect(openPage({}).accountName).toBe('865000000000001');
  });

  // In order: empty, ten digits, eleven digits starting 12, twelve digits, and a letter in the
  // last place.
  it.each(['', '1380000000', '12800000000', '138000000001', '1380000000a'])(
    'phone %j: "请输入手机号码", nothing sent',
    async (phone) => {
      await openPage({ phone, reason: '不用了' })._save();
      expect(calls.toasts).toEqual(['请输入手机号码']);
      expect(fake.http.requests).toHaveLength(0);
    },
  );

  it.each([
    ['不再使用', '不再使用'],
    ['', ''],
  ])('reason %j is sent as typed', async (reason, sent) => {
    // Type 1019 is the request _save sends; okReply makes it succeed.
    serve(fake, { 1019: okReply(1019) });
    await openPage({ phone: '13800000000', reason })._save();
    expect(fake.http.bodies()).toEqual([
      {
        type: 1019,
        accountId: 7,
        classify: 1,
        token: 'tok-1',
        accountName: '865000000000001',
        account: '13800000000',
        reason: sent,
      },
    ]);
    expect(calls.toasts).toEqual(['注销请求已提交成功。']);
    // Success leaves the user signed in, since the request alone cancels nothing.
    expect(DataCenter.defaultDataCenter.logined).toBe(true);
  });

  // With no reply served for 1019, the network message arrives as the msg of a failed result and
  // takes the same toast branch as a refusal.
  it.each([
    [{ 1019: failReply(1019, 200009, '已提交过注销申请') }, '已提交过注销申请'],
    [{}, '网络故障!'],
  ])('a failure toasts the reply message', async (replies, message) => {
    serve(fake, replies);
    await openPage({ phone: '13800000000' })._save();
    expect(calls.toasts).toEqual([message]);
  });

  it('a reply after the page closed shows nothing', async () => {
    serve(fake, { 1019: okReply(1019) });
    const model = openPage({ phone: '13800000000' });
    const running = model._save();
    // Closing between the send and the reply makes whileShown hand back nothing, so _save returns
    // before its toast.
    model.dispose();
    await running;
    expect(calls.toasts).toEqual([]);
  });

  it('a second tap while the request runs sends nothing', async () => {
    serve(fake, { 1019: okReply(1019) });
    const model = openPage({ phone: '13800000000' });
    // The second call begins before the first has its reply, so it must find the model busy and
    // return.
    await Promise.all([model._save(), model._save()]);
    expect(fake.http.requests).toHaveLength(1);
  });
});
