// Shared set-up of the sign-in page tests: fake platform, fresh session, empty stack,
// and a service answering by request type.
import { resetNavigator } from '../../nav/navigator';
import { setPlatform } from '../../platform';
import {
  fakePlatform,
  jsonReply,
  okReply,
  type FakePlatform,
  checkReply,
  sampleDevice,
} from '../../platform/fake';
import type { HttpResponse } from '../../platform/platform';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';

export type Reply = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

export function setUpSession(): FakePlatform {
  const fake = fakePlatform();
  setPlatform(fake);
  DataCenter.resetForTests();
  resetNavigator();
  return fake;
}

/** Answers each request type as given; a type not listed fails like a broken connection. */
export function serve(fake: FakePlatform, replies: Record<number, Reply>): void {
  fake.http.handler = (req): HttpResponse => {
    const body = JSON.parse(req.body ?? 'null') as Record<string, unknown>;
    const reply = replies[body.type as number];
    if (reply === undefined) throw new Error(`no reply for type ${String(body.type)}`);
    const value = typeof reply === 'function' ? reply(body) : reply;
    checkReply(body.type as number, value);
    return jsonReply(value);
  };
}

/** Replies of a sign-in that succeeds, with the given devices. */
export function signInReplies(
  devices: Record<string, unknown>[] = [{ id: 88, imei: '865000000000001', name: '车1', status: 1 }],
): Record<number, Reply> {
  return {
    1001: okReply(1001, {
      accountId: 7,
      token: 'tok-1',
      mobile: '13800000000',
      name: '演示用户',
      tree: { id: 7, name: '演示用户', letter: '', child: [] },
    }),
    1004: okReply(1004, { data: devices.map(sampleDevice) }),
  };
}

export function failReply(type: number, result: number, msg: string): Record<string, unknown> {
  return { type, result, msg };
}

/** Saves an account as a previous sign-in of this phone. */
export async function saveAccount(
  accountName: string,
  loginType: LoginAccountType,
  accountToken: string,
  accountId = 1,
): Promise<void> {
  const record = new LoginAccountInfo();
  record.accountId = accountId;
  record.accountName = accountName;
  record.loginType = loginType;
  record.accountToken = accountToken;
  record.accountTokenForLaunch = accountToken || 'launch-pwd';
  await LoginAccountInfo.updateLoginedAccountInfoWithNew(record);
}
