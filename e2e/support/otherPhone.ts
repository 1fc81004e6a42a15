import { createHash } from 'node:crypto';
import type { RunningService } from './service';

// "Another phone": a second client of the same service, speaking the wire over
// HTTP as the app does (one POST of the JSON text to /server?param=…), so a
// journey can change what the phone under test will see.

export interface Reply {
  type: number;
  result: number;
  msg: string;
  [key: string]: unknown;
}

export interface OtherPhone {
  accountId: number;
  classify: number;
  token: string;
  /** The sign-in reply (an enterprise account's tree is in it). */
  login: Reply;
  /** A request of the signed-in account: the caller's fields are added. */
  request(type: number, fields?: Record<string, unknown>): Promise<Reply>;
}

export const CLASSIFY = { device: 1, mobile: 2, enterprise: 3 } as const;

/** `param`: type, "_", accountId (else account), "_", classify, as the client forms it. */
function paramOf(body: Record<string, unknown>): string {
  const who = 'accountId' in body ? body.accountId : 'account' in body ? body.account : '';
  return `${String(body.type)}_${String(who ?? '')}_${String(body.classify ?? '')}`;
}

export async function post(service: RunningService, body: Record<string, unknown>): Promise<Reply> {
  const url = `${service.url}/server?${new URLSearchParams({ param: paramOf(body) }).toString()}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      deviceInfo: 'e2e_other_phone',
      appInfo: 'Tessavo_1.0.0',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.json()) as Reply;
}

/** Signs in on another phone; throws when the service refuses. */
export async function signInOtherPhone(
  service: RunningService,
  account: string,
  password: string,
  classify: number,
): Promise<OtherPhone> {
  const pwd = createHash('md5').update(password, 'utf8').digest('hex');
  const login = await post(service, { type: 1001, account, pwd, classify, os: 1 });
  if (login.result !== 100000) throw new Error(`sign-in of ${account} refused: ${login.msg}`);
  const accountId = login.accountId as number;
  const token = login.token as string;
  return {
    accountId,
    classify,
    token,
    login,
    request: (type, fields = {}) => post(service, { type, accountId, classify, token, ...fields }),
  };
}

export interface ListedDevice {
  id: number;
  imei: string;
  name: string;
  status: number;
}

/** Every device of a branch (0: the account itself), through as many 1004 pages as it takes. */
export async function allDevices(phone: OtherPhone, branchId = 0, filter = ''): Promise<ListedDevice[]> {
  const devices: ListedDevice[] = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const reply = await phone.request(1004, { branchId, filter, status: 0, pageSize: 50, pageIndex });
    if (reply.result !== 100000) throw new Error(`device list refused: ${reply.msg}`);
    const data = (reply.data ?? []) as ListedDevice[];
    devices.push(...data);
    if (data.length < 50) return devices;
  }
}
