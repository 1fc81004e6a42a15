import type { Envelope, ListNode, ListReplyOf, ReplyOf, RequestOf } from '@tessavo/protocol';
import { RESULT_LOCAL_NETWORK_FAILURE, RESULT_OK, RESULT_TOKEN_EXPIRED } from '@tessavo/protocol/codes';
import { platform } from '../platform';
import { serviceUrl } from '../settings';
import {
  DecodeError,
  isJsonObject,
  LoginAccountInfo,
  LoginAccountType,
  loadSealing,
  md5DigestStr,
  type JsonObject,
} from './records';
import { errorText } from '../util/errorText';

/**
 * What may arrive for a reply shape: any key can be missing, so a page tests a value
 * before it uses it (the decoders beside the records do this for whole records).
 */
export type Wire<T> = T extends readonly (infer U)[]
  ? Wire<U>[]
  : T extends object
    ? { [K in keyof T]?: Wire<T[K]> }
    : T;

/** A decoded reply; `resp` is the whole reply object, where the payload keys are read. */
export interface NetResp<R = Envelope> {
  type: number;
  result: number;
  msg: string;
  resp: Wire<R> & JsonObject;
}

/** What the envelope needs of the running sign-in; `DataCenter` hands itself over. */
export interface EnvelopeSession {
  /** Header values of every request. */
  readonly deviceInfo: string;
  readonly appInfo: string;
  /** A silent sign-in has renewed the token. */
  tokenRenewed(token: string): void;
  /**
   * The pages show what the phone kept while this start's sign-in is out or failed: a
   * request without a token goes nowhere (nor does it sign in behind the start-up's back).
   */
  readonly waitingForSignIn?: boolean;
}

/** Who sends a device-bound request: the running sign-in. */
export interface Caller {
  accountId: number;
  loginType: LoginAccountType;
  token: string;
}

export const LOCAL_FAILURE_TYPE = 9999;
export const NETWORK_FAILURE_MSG = '网络故障!';

/** The reply made up locally when the service could not be reached or understood. */
export const NET_FAILURE_RESP: Readonly<NetResp> = Object.freeze({
  type: LOCAL_FAILURE_TYPE,
  result: RESULT_LOCAL_NETWORK_FAILURE,
  msg: NETWORK_FAILURE_MSG,
  resp: Object.freeze({}) as JsonObject,
});

function localFailure(msg: string = NETWORK_FAILURE_MSG): NetResp {
  return { type: LOCAL_FAILURE_TYPE, result: RESULT_LOCAL_NETWORK_FAILURE, msg, resp: {} };
}

export const DEFAULT_TIMEOUT_MS = 6000;
const VERSION_CHECK_TIMEOUT_MS = 1000;
const REMOTE_SETTING_TIMEOUT_MS = 20000;
const PAGE_SIZE = 50;

/** Any request body of the catalogue; fields in the order they go on the wire. */
export type NetRequest = Record<string, unknown>;

function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function decodeReply(bytes: Uint8Array): NetResp {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const reply: unknown = JSON.parse(text);
  if (!isJsonObject(reply)) throw new DecodeError('reply is not an object');
  const { type, result, msg } = reply;
  if (typeof type !== 'number' || !Number.isSafeInteger(type))
    throw new DecodeError('"type" is not an integer');
  if (typeof result !== 'number' || !Number.isSafeInteger(result))
    throw new DecodeError('"result" is not an integer');
  if (typeof msg !== 'string') throw new DecodeError('"msg" is not a text');
  return { type, result, msg, resp: reply };
}

function timeLimit(ms: number): { expired: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

export interface DeviceListQuery extends Caller {
  branchAccountId?: number;
  deviceQueryStr?: string;
  deviceStatus?: number;
  pageIndex?: number;
}

export interface CommonDataListQuery<N extends ListNode> extends Caller {
  node: N;
  deviceId: string;
  pageIndex?: number;
  pageSize?: number;
  time1?: string;
  time2?: string;
}

export interface FenceEdit extends Caller {
  deviceId: string;
  /** 0 creates a fence. */
  fenceId: number;
  /** 0 with an empty name, coordinates 0 and radius 0 deletes the fence. */
  fenceType: number;
  fenceName: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export interface VersionQuery {
  osver: string;
  extver: string;
  buildNumber: string;
}

const noSession: EnvelopeSession = { deviceInfo: '', appInfo: '', tokenRenewed: () => {} };
let session: EnvelopeSession = noSession;

type Reply<T extends keyof ReplyTypes> = Promise<NetResp<ReplyTypes[T]>>;
interface ReplyTypes {
  1001: ReplyOf<1001>;
  1002: ReplyOf<1002>;
  1003: ReplyOf<1003>;
  1004: ReplyOf<1004>;
  1005: ReplyOf<1005>;
  1006: ReplyOf<1006>;
  1007: ReplyOf<1007>;
  1008: ReplyOf<1008>;
  1009: ReplyOf<1009>;
  1011: ReplyOf<1011>;
  1012: ReplyOf<1012>;
  1013: ReplyOf<1013>;
  1014: ReplyOf<1014>;
  1015: ReplyOf<1015>;
  1016: ReplyOf<1016>;
  1017: ReplyOf<1017>;
  1018: ReplyOf<1018>;
  1019: ReplyOf<1019>;
}

export class Network {
  /** Hands the envelope the running sign-in (headers, token renewal). */
  static useSession(running: EnvelopeSession | null): void {
    session = running ?? noSession;
  }
  /** `param`: type, "_", accountId (else account, else nothing), "_", classify (else nothing). */
  static param(request: NetRequest): string {
    const who = 'accountId' in request ? request.accountId : 'account' in request ? request.account : '';
    return `${fieldText(request.type)}_${fieldText(who)}_${fieldText(request.classify)}`;
  }

  /** The endpoint address with its one query parameter, form-encoded (a space becomes "+"). */
  static requestUrl(request: NetRequest): string {
    return serviceUrl('/server') + '?' + new URLSearchParams({ param: Network.param(request) }).toString();
  }

  static commonNetRequest(request: NetRequest): Promise<NetResp> {
    return Network._commonNetRequest(request, DEFAULT_TIMEOUT_MS);
  }

  /** A request of the catalogue, its reply typed by the request type. */
  private static _typed<T extends keyof ReplyTypes>(
    request: RequestOf<T>,
    timeoutMilli: number = DEFAULT_TIMEOUT_MS,
  ): Reply<T> {
    return Network._commonNetRequest(request, timeoutMilli) as Reply<T>;
  }

  /** Never rejects: every failure comes back as a `NetResp`. */
  static _commonNetRequest(request: NetRequest, timeoutMilli: number = DEFAULT_TIMEOUT_MS): Promise<NetResp> {
    return Network._exchange(request, timeoutMilli, true);
  }

  /**
   * One exchange; on an expired token, one silent sign-in and one repeat. The repeat
   * and the sign-in itself may not renew again, so a server that keeps answering
   * 999990 cannot make this loop.
   */
  private static async _exchange(
    request: NetRequest,
    timeoutMilli: number,
    mayRenew: boolean,
  ): Promise<NetResp> {
    if (session.waitingForSignIn && request.token === '') return localFailure();
    try {
      const reply = await Network._send(request, timeoutMilli);
      if (reply.result !== RESULT_TOKEN_EXPIRED || !mayRenew) return reply;
      return await Network._renewAndRepeat(request, timeoutMilli, reply);
    } catch (error) {
      platform.log.log('===> network error ' + (error instanceof Error ? error.message : errorText(error)));
      return localFailure();
    }
  }

  private static async _send(request: NetRequest, timeoutMilli: number): Promise<NetResp> {
    // The adapter has its own time-out; this one also bounds an adapter that never answers.
    const limit = timeLimit(timeoutMilli);
    try {
      const response = await Promise.race([
        platform.http.request({
          method: 'POST',
          url: Network.requestUrl(request),
          headers: { deviceInfo: session.deviceInfo, appInfo: session.appInfo },
          body: JSON.stringify(request),
          timeoutMs: timeoutMilli,
        }),
        limit.expired,
      ]);
      // Written so that a status that is no number (NaN) is a failure too.
      if (!(response.status >= 200 && response.status <= 299)) {
        // The body is not read; an HTTP/2 reply has no reason phrase, so there is a fallback.
        const reason = typeof response.statusText === 'string' ? response.statusText : '';
        return localFailure(reason || NETWORK_FAILURE_MSG);
      }
      return decodeReply(response.body);
    } finally {
      limit.cancel();
    }
  }

  private static async _renewAndRepeat(
    request: NetRequest,
    timeoutMilli: number,
    expired: NetResp,
  ): Promise<NetResp> {
    const account = await LoginAccountInfo.loadLastLoginedAccount();
    if (!account) throw new Error('no stored account to renew the sign-in with');
    const renewal = await Network._exchange(
      Network._loginRequest(account.accountName, account.accountTokenForLaunch, account.loginType),
      DEFAULT_TIMEOUT_MS,
      false,
    );
    // The sign-in never reached the service: that failure is the caller's answer.
    if (renewal.type === LOCAL_FAILURE_TYPE) return renewal;
    if (renewal.result !== RESULT_OK) return expired;
    const token = typeof renewal.resp.token === 'string' ? renewal.resp.token : '';
    session.tokenRenewed(token);
    request.token = token;
    return Network._exchange(request, timeoutMilli, false);
  }

  // ---- the catalogue, in request-type order ----

  private static _loginRequest(
    account: string,
    password: string,
    loginType: LoginAccountType,
  ): RequestOf<1001> {
    return { type: 1001, account, pwd: md5DigestStr(password), classify: loginType, os: 1 };
  }

  static login(account: string, password: string, loginType: LoginAccountType): Reply<1001> {
    return Network._withPasswords(() =>
      Network._typed<1001>(Network._loginRequest(account, password, loginType)),
    );
  }

  /** A request carrying a password digest: its code is fetched first (a failure is a network failure). */
  private static async _withPasswords<T extends keyof ReplyTypes>(send: () => Reply<T>): Reply<T> {
    try {
      await loadSealing();
    } catch (error) {
      platform.log.log(`===> password digest did not load ${errorText(error)}`);
      return localFailure() as Awaited<Reply<T>>;
    }
    return send();
  }

  static registerNewAccount(mobile: string, password: string, validCode: string): Reply<1002> {
    return Network._withPasswords(() =>
      Network._typed<1002>({
        type: 1002,
        account: mobile,
        pwd: md5DigestStr(password),
        validCode,
        kind: 1,
      }),
    );
  }

  static resetPassword(mobile: string, password: string, validCode: string): Reply<1002> {
    return Network._withPasswords(() =>
      Network._typed<1002>({
        type: 1002,
        account: mobile,
        pwd: md5DigestStr(password),
        validCode,
        kind: 2,
      }),
    );
  }

  /** `from`: 1 registration, 2 password reset. */
  static getMobileValid(from: number, mobile: string): Reply<1003> {
    return Network._typed<1003>({ type: 1003, mobile, from });
  }

  static getGpsDeviceListInfo({
    accountId,
    loginType,
    token,
    branchAccountId = 0,
    deviceQueryStr = '',
    deviceStatus = 0,
    pageIndex = 1,
  }: DeviceListQuery): Reply<1004> {
    return Network._typed<1004>({
      type: 1004,
      accountId,
      classify: loginType,
      token,
      branchId: branchAccountId,
      filter: deviceQueryStr,
      status: deviceStatus,
      pageSize: PAGE_SIZE,
      pageIndex,
    });
  }

  static getGpsDeviceBaseInfo({
    accountId,
    loginType,
    token,
    deviceId,
  }: Caller & { deviceId: string }): Reply<1005> {
    return Network._typed<1005>({ type: 1005, accountId, classify: loginType, token, deviceId });
  }

  static addNewGpsDevice({ accountId, loginType, token, imei }: Caller & { imei: string }): Reply<1006> {
    return Network._typed<1006>({ type: 1006, accountId, classify: loginType, token, imei });
  }

  static unbindGPSDevice({
    accountId,
    loginType,
    token,
    deviceId,
    imei,
  }: Caller & { deviceId: string; imei: string }): Reply<1007> {
    return Network._typed<1007>({ type: 1007, accountId, classify: loginType, token, deviceId, imei });
  }

  /** Note the order: `classify` before `accountId`. */
  static getRemoteSettingCfg({
    accountId,
    loginType,
    token,
    deviceId,
  }: Caller & { deviceId: string }): Reply<1008> {
    return Network._typed<1008>({ type: 1008, classify: loginType, accountId, token, deviceId });
  }

  /** Note the order: `classify` before `accountId`; the device may take long to confirm. */
  static setRemoteSettingCfg({
    accountId,
    loginType,
    token,
    deviceId,
    code,
    value,
  }: Caller & { deviceId: string; code: number; value: number }): Reply<1009> {
    return Network._typed<1009>(
      { type: 1009, classify: loginType, accountId, token, deviceId, code, value },
      REMOTE_SETTING_TIMEOUT_MS,
    );
  }

  /** The generic list query; `node` selects the list and the shape of its reply. */
  static queryCommonDataList<N extends ListNode>({
    accountId,
    loginType,
    token,
    node,
    deviceId,
    pageIndex = 1,
    pageSize = PAGE_SIZE,
    time1 = '',
    time2 = '',
  }: CommonDataListQuery<N>): Promise<NetResp<ListReplyOf<N>>> {
    const body: RequestOf<1010> = {
      type: 1010,
      accountId,
      classify: loginType,
      token,
      deviceId,
      node,
      time1,
      time2,
      pageSize,
      pageIndex,
    };
    return Network._commonNetRequest(body) as Promise<NetResp<ListReplyOf<N>>>;
  }

  /** Creates (`fenceId` 0), changes or deletes a fence. */
  static editGpsDeviceFencingInfo(edit: FenceEdit): Reply<1011> {
    return Network._typed<1011>({
      type: 1011,
      accountId: edit.accountId,
      classify: edit.loginType,
      token: edit.token,
      deviceId: edit.deviceId,
      fenceId: edit.fenceId,
      fenceName: edit.fenceName,
      fenceType: edit.fenceType,
      longi: edit.longitude,
      lati: edit.latitude,
      radius: edit.radius,
    });
  }

  /** `audioType`: 1 played (marks it heard), 2 delete one, 3 delete the whole day. */
  static handleDeviceSoundItem({
    accountId,
    loginType,
    token,
    deviceId,
    audioId,
    audioDate,
    audioType,
  }: Caller & { deviceId: string; audioId: number; audioDate: string; audioType: number }): Reply<1012> {
    return Network._typed<1012>({
      type: 1012,
      accountId,
      classify: loginType,
      token,
      deviceId,
      audioId,
      audioDate,
      audioType,
    });
  }

  /** `newValue` holds only the properties to change (`name`, `iconIdx`, `record`). */
  static modifyGpsDeviceInfo({
    accountId,
    loginType,
    token,
    deviceId,
    newValue,
  }: Caller & { deviceId: string; newValue: Record<string, unknown> }): Reply<1013> {
    return Network._typed<1013>({ type: 1013, accountId, classify: loginType, token, deviceId, newValue });
  }

  /** A device account changes the device's password; every other kind the user's ("0" as device). */
  static changePwd({
    accountId,
    loginType,
    token,
    deviceId,
    oldPassword,
    newPassword,
  }: Caller & { deviceId: string; oldPassword: string; newPassword: string }): Reply<1013> {
    const isDevice = loginType === LoginAccountType.deviceAccount;
    return Network._withPasswords(() =>
      Network._typed<1013>({
        type: 1013,
        accountId,
        classify: loginType,
        token,
        deviceId: isDevice ? deviceId : '0',
        newValue: isDevice
          ? { deviceOldPwd: md5DigestStr(oldPassword), deviceNewPwd: md5DigestStr(newPassword) }
          : { userOldPwd: md5DigestStr(oldPassword), userNewPwd: md5DigestStr(newPassword) },
      }),
    );
  }

  static getReoprtSummaryInfo({
    accountId,
    loginType,
    token,
    deviceId,
  }: Caller & { deviceId: string }): Reply<1014> {
    return Network._typed<1014>({ type: 1014, accountId, classify: loginType, token, deviceId });
  }

  static buyGoods({
    accountId,
    loginType,
    token,
    deviceId,
    goodsId,
    payType,
  }: Caller & { deviceId: string; goodsId: number; payType: number }): Reply<1015> {
    return Network._typed<1015>({
      type: 1015,
      accountId,
      classify: loginType,
      token,
      deviceId,
      goodsId,
      payCount: 1,
      payType,
    });
  }

  static checkOrderStatus({
    accountId,
    loginType,
    token,
    deviceId,
    goodsId,
    orderId,
    payType,
  }: Caller & { deviceId: string; goodsId: number; orderId: string; payType: number }): Reply<1016> {
    return Network._typed<1016>({
      type: 1016,
      accountId,
      classify: loginType,
      token,
      deviceId,
      goodsId,
      payType,
      orderId,
    });
  }

  /** The phone's and the package's versions (`DataCenter` has them after `init`). */
  static getAppNewVersionInfo({ osver, extver, buildNumber }: VersionQuery): Reply<1017> {
    const intver = Number.parseInt(buildNumber, 10);
    return Network._typed<1017>(
      {
        type: 1017,
        appos: 1,
        osver,
        extver,
        intver: Number.isSafeInteger(intver) ? intver : 0,
      },
      VERSION_CHECK_TIMEOUT_MS,
    );
  }

  static saveAdvice({
    accountId,
    loginType,
    token,
    deviceId,
    title,
    content,
    orderId,
    mobile,
  }: Caller & {
    deviceId: string;
    title: string;
    content: string;
    orderId: string;
    mobile: string;
  }): Reply<1018> {
    return Network._typed<1018>({
      type: 1018,
      accountId,
      classify: loginType,
      token,
      deviceId,
      title,
      content,
      orderId,
      mobile,
    });
  }

  static zhuxiaoAccount({
    accountId,
    loginType,
    token,
    accountName,
    account,
    reason,
  }: Caller & { accountName: string; account: string; reason: string }): Reply<1019> {
    return Network._typed<1019>({
      type: 1019,
      accountId,
      classify: loginType,
      token,
      accountName,
      account,
      reason,
    });
  }
}
