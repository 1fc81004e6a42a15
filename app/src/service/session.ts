import type { DeviceStore } from './deviceStore';
import type { LastState } from './lastState';
import type { GPSDeviceInfo, LoginAccountInfo, LoginAccountType } from './records';

// The running sign-in's shapes, shared by the DataCenter and the restored start (which the
// DataCenter fetches on demand, so it cannot import the DataCenter back).

/** The outcome of `loginAccount`. */
export interface LoginResult {
  success: boolean;
  accountInfo: LoginAccountInfo | null;
  /** Devices of the account; null for an enterprise account. */
  deviceList: GPSDeviceInfo[] | null;
  errMsg: string;
  /** The list's `data` as the service sent it (kept for the next start). */
  listData?: unknown[];
  /** The failure is the network's (nothing reached the service, or no answer came). */
  offline?: boolean;
}

/** Where the pages' data comes from: this run's replies, or the phone while they are out or failed. */
export type Freshness = 'fresh' | 'updating' | 'offline';

/** How a refresh of a restored start ended: fresh data, still offline, or the sign-in is over. */
export type RefreshOutcome = 'fresh' | 'offline' | 'ended';

/** What a restored start needs of the DataCenter. */
export interface RestorableSession {
  lastState: LastState | null;
  freshness: Freshness;
  readonly logined: boolean;
  readonly hasSession: boolean;
  readonly forceUpdate: boolean;
  readonly loginAccountInfo: LoginAccountInfo;
  readonly devices: DeviceStore;
  _checkVersionOnce(): Promise<void>;
  _loginAccount(
    account: string,
    password: string,
    loginType: LoginAccountType,
    remember: boolean,
    stillWanted: () => boolean,
  ): Promise<LoginResult>;
  loginOk(deviceList: GPSDeviceInfo[] | null, accountInfo: LoginAccountInfo, listData?: unknown[]): void;
  _adoptRestored(last: LoginAccountInfo, list: GPSDeviceInfo[], state: LastState): void;
  _endRestored(): void;
}
