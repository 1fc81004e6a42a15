import type { RequestOf } from '@tessavo/protocol';
import { RESULT_LOCAL_NETWORK_FAILURE, RESULT_OK, RESULT_TOKEN_EXPIRED } from '@tessavo/protocol/codes';
import { platform } from '../platform';
import { serviceUrl } from '../settings';
import { DataCenter } from './datacenter';
import {
  DecodeError,
  isJsonObject,
  LoginAccountInfo,
  LoginAccountType,
  md5DigestStr,
  type JsonObject,
} from './records';

/** A decoded reply; `resp` is the whole reply object, where the payload keys are read. */
export interface NetResp {
  type: number;
  result: number;
  msg: string;
  resp: JsonObject;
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

export interface DeviceListOptions {
  branchAccountId?: number;
  deviceQueryStr?: string;
  deviceStatus?: number;
  pageIndex?: number;
}

export interface CommonDataListOptions {
  pageIndex?: number;
  pageSize?: number;
  time1?: string;
  time2?: string;
}

export class Network {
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
    try {
      const reply = await Network._send(request, timeoutMilli);
      if (reply.result !== RESULT_TOKEN_EXPIRED || !mayRenew) return reply;
      return await Network._renewAndRepeat(request, timeoutMilli, reply);
    } catch (error) {
      platform.log.log('===> network error ' + (error instanceof Error ? error.message : String(error)));
      return localFailure();
    }
  }

  private static async _send(request: NetRequest, timeoutMilli: number): Promise<NetResp> {
    const dataCenter = DataCenter.defaultDataCenter;
    // The adapter has its own time-out; this one also bounds an adapter that never answers.
    const limit = timeLimit(timeoutMilli);
    try {
      const response = await Promise.race([
        platform.http.request({
          method: 'POST',
          url: Network.requestUrl(request),
          headers: { deviceInfo: dataCenter.deviceInfo, appInfo: dataCenter.appInfo },
          body: JSON.stringify(request),
          timeoutMs: timeoutMilli,
        }),
        limit.expired,
      ]);
      if (response.status < 200 || response.status > 299) {
        // The body is not read; an HTTP/2 reply has no reason phrase, so there is a fallback.
        return localFailure(response.statusText || NETWORK_FAILURE_MSG);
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
    DataCenter.defaultDataCenter.loginAccountInfo.token = token;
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

  static login(account: string, password: string, loginType: LoginAccountType): Promise<NetResp> {
    return Network._commonNetRequest(Network._loginRequest(account, password, loginType));
  }

  static registerNewAccount(mobile: string, password: string, validCode: string): Promise<NetResp> {
    const body: RequestOf<1002> = {
      type: 1002,
      account: mobile,
      pwd: md5DigestStr(password),
      validCode,
      kind: 1,
    };
    return Network._commonNetRequest(body);
  }

  static resetPassword(mobile: string, password: string, validCode: string): Promise<NetResp> {
    const body: RequestOf<1002> = {
      type: 1002,
      account: mobile,
      pwd: md5DigestStr(password),
      validCode,
      kind: 2,
    };
    return Network._commonNetRequest(body);
  }

  /** `from`: 1 registration, 2 password reset. */
  static getMobileValid(from: number, mobile: string): Promise<NetResp> {
    const body: RequestOf<1003> = { type: 1003, mobile, from };
    return Network._commonNetRequest(body);
  }

  static getGpsDeviceListInfo(
    accountId: number,
    loginType: LoginAccountType,
    token: string,
    { branchAccountId = 0, deviceQueryStr = '', deviceStatus = 0, pageIndex = 1 }: DeviceListOptions = {},
  ): Promise<NetResp> {
    const body: RequestOf<1004> = {
      type: 1004,
      accountId,
      classify: loginType,
      token,
      branchId: branchAccountId,
      filter: deviceQueryStr,
      status: deviceStatus,
      pageSize: PAGE_SIZE,
      pageIndex,
    };
    return Network._commonNetRequest(body);
  }

  static getGpsDeviceBaseInfo(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1005> = { type: 1005, accountId, classify: loginType, token, deviceId };
    return Network._commonNetRequest(body);
  }

  static addNewGpsDevice(
    accountId: number,
    loginType: LoginAccountType,
    imei: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1006> = { type: 1006, accountId, classify: loginType, token, imei };
    return Network._commonNetRequest(body);
  }

  static unbindGPSDevice(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    imei: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1007> = { type: 1007, accountId, classify: loginType, token, deviceId, imei };
    return Network._commonNetRequest(body);
  }

  /** Note the order: `classify` before `accountId`. */
  static getRemoteSettingCfg(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1008> = { type: 1008, classify: loginType, accountId, token, deviceId };
    return Network._commonNetRequest(body);
  }

  /** Note the order: `classify` before `accountId`; the device may take long to confirm. */
  static setRemoteSettingCfg(
    accountId: number,
    loginType: LoginAccountType,
    code: number,
    deviceId: string,
    token: string,
    value: number,
  ): Promise<NetResp> {
    const body: RequestOf<1009> = {
      type: 1009,
      classify: loginType,
      accountId,
      token,
      deviceId,
      code,
      value,
    };
    return Network._commonNetRequest(body, REMOTE_SETTING_TIMEOUT_MS);
  }

  /** The generic list query; `node` selects the list. */
  static queryCommonDataList(
    accountId: number,
    loginType: LoginAccountType,
    node: number,
    deviceId: string,
    token: string,
    { pageIndex = 1, pageSize = PAGE_SIZE, time1 = '', time2 = '' }: CommonDataListOptions = {},
  ): Promise<NetResp> {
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
    return Network._commonNetRequest(body);
  }

  /** Creates (`fenceId` 0), changes or, with type 0, empty name, coordinates 0 and radius 0, deletes a fence. */
  static editGpsDeviceFencingInfo(
    accountId: number,
    loginType: LoginAccountType,
    fenceType: number,
    deviceId: string,
    fenceId: number,
    fenceName: string,
    latitude: number,
    longitude: number,
    radius: number,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1011> = {
      type: 1011,
      accountId,
      classify: loginType,
      token,
      deviceId,
      fenceId,
      fenceName,
      fenceType,
      longi: longitude,
      lati: latitude,
      radius,
    };
    return Network._commonNetRequest(body);
  }

  /** `audioType`: 1 played (marks it heard), 2 delete one, 3 delete the whole day. */
  static handleDeviceSoundItem(
    accountId: number,
    loginType: LoginAccountType,
    audioDate: string,
    audioId: number,
    audioType: number,
    deviceId: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1012> = {
      type: 1012,
      accountId,
      classify: loginType,
      token,
      deviceId,
      audioId,
      audioDate,
      audioType,
    };
    return Network._commonNetRequest(body);
  }

  /** `newValue` holds only the properties to change (`name`, `iconIdx`, `record`). */
  static modifyGpsDeviceInfo(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    newValue: Record<string, unknown>,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1013> = { type: 1013, accountId, classify: loginType, token, deviceId, newValue };
    return Network._commonNetRequest(body);
  }

  /** A device account changes the device's password; every other kind the user's ("0" as device). */
  static changePwd(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    oldPassword: string,
    newPassword: string,
    token: string,
  ): Promise<NetResp> {
    const isDevice = loginType === LoginAccountType.deviceAccount;
    const newValue = isDevice
      ? { deviceOldPwd: md5DigestStr(oldPassword), deviceNewPwd: md5DigestStr(newPassword) }
      : { userOldPwd: md5DigestStr(oldPassword), userNewPwd: md5DigestStr(newPassword) };
    const body: RequestOf<1013> = {
      type: 1013,
      accountId,
      classify: loginType,
      token,
      deviceId: isDevice ? deviceId : '0',
      newValue,
    };
    return Network._commonNetRequest(body);
  }

  static getReoprtSummaryInfo(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1014> = { type: 1014, accountId, classify: loginType, token, deviceId };
    return Network._commonNetRequest(body);
  }

  static buyGoods(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    goodsId: number,
    payType: number,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1015> = {
      type: 1015,
      accountId,
      classify: loginType,
      token,
      deviceId,
      goodsId,
      payCount: 1,
      payType,
    };
    return Network._commonNetRequest(body);
  }

  static checkOrderStatus(
    accountId: number,
    loginType: LoginAccountType,
    deviceId: string,
    goodsId: number,
    orderId: string,
    payType: number,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1016> = {
      type: 1016,
      accountId,
      classify: loginType,
      token,
      deviceId,
      goodsId,
      payType,
      orderId,
    };
    return Network._commonNetRequest(body);
  }

  /** Reads the phone's and the package's versions from `DataCenter` (after `init`). */
  static getAppNewVersionInfo(): Promise<NetResp> {
    const dataCenter = DataCenter.defaultDataCenter;
    const buildNumber = Number.parseInt(dataCenter.packageInfo.buildNumber, 10);
    const body: RequestOf<1017> = {
      type: 1017,
      appos: 1,
      osver: dataCenter.androidDeviceInfo.release,
      extver: dataCenter.packageInfo.version,
      intver: Number.isSafeInteger(buildNumber) ? buildNumber : 0,
    };
    return Network._commonNetRequest(body, VERSION_CHECK_TIMEOUT_MS);
  }

  static saveAdvice(
    accountId: number,
    loginType: LoginAccountType,
    content: string,
    deviceId: string,
    mobile: string,
    orderId: string,
    title: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1018> = {
      type: 1018,
      accountId,
      classify: loginType,
      token,
      deviceId,
      title,
      content,
      orderId,
      mobile,
    };
    return Network._commonNetRequest(body);
  }

  static zhuxiaoAccount(
    accountId: number,
    accountName: string,
    loginType: LoginAccountType,
    account: string,
    reason: string,
    token: string,
  ): Promise<NetResp> {
    const body: RequestOf<1019> = {
      type: 1019,
      accountId,
      classify: loginType,
      token,
      accountName,
      account,
      reason,
    };
    return Network._commonNetRequest(body);
  }
}
