import { RESULT_LOCAL_NETWORK_FAILURE, RESULT_OK } from '@tessavo/protocol/codes';
import { reactive } from 'vue';
import { platform, type AndroidDeviceInfo, type PackageInfo } from '../platform';
import { Network, NETWORK_FAILURE_MSG, type Caller, type EnvelopeSession } from './network';
import { KEY_APP_NEW_VERSION, lastDeviceKey } from './prefKeys';
import {
  accountFromLoginReply,
  buildResellerAccountInfoTree,
  GPSDeviceInfo,
  LoginAccountInfo,
  LoginAccountType,
  ResellerAccountInfo,
  rootTreeFromReply,
} from './records';
import { errorText } from '../util/errorText';
import { DeviceStore } from './deviceStore';
import type { Freshness, LoginResult, RefreshOutcome } from './session';

export type { Freshness, LoginResult, RefreshOutcome } from './session';
import type { AccountKey, LastState, LastStateStore } from './lastState';

/** The kept states' code comes with the first start that has one, or the first sign-in. */
const lastStates = (): Promise<LastStateStore> => import('./lastState').then((part) => part.lastStates);

function logKeepFailure(error: unknown): void {
  platform.log.log(`===> last state not kept ${errorText(error)}`);
}

const LAUNCH_WINDOW_MS = 3000;
/** Shown when a sign-in is asked for while the service demands an update. */
export const FORCE_UPDATE_MSG = '当前版本过低，需要升级';

function emptyDeviceInfo(): AndroidDeviceInfo {
  return { release: '', sdkInt: 0, manufacturer: '', brand: '', device: '', model: '' };
}

function emptyPackageInfo(): PackageInfo {
  return { appName: '', packageName: '', version: '', buildNumber: '', buildSignature: '' };
}

function failed(errMsg: string, offline = false): LoginResult {
  return { success: false, accountInfo: null, deviceList: null, errMsg, ...(offline ? { offline } : {}) };
}

/**
 * The one owner of the running sign-in and of what the pages share about it. The
 * instance is reactive, and so is every record it holds, so a view showing any of
 * it redraws when it changes.
 */
export class DataCenter implements EnvelopeSession {
  private static _instance: DataCenter | null = null;

  static get defaultDataCenter(): DataCenter {
    if (!DataCenter._instance) {
      const instance = reactive(new DataCenter()) as DataCenter;
      DataCenter._instance = instance;
      Network.useSession(instance);
    }
    return DataCenter._instance;
  }

  /** For tests: the next `defaultDataCenter` is a fresh instance. */
  static resetForTests(): void {
    DataCenter._instance = null;
    Network.useSession(null);
  }

  loginAccountInfo = new LoginAccountInfo();
  /** Every tracker record of the running sign-in, one per id. */
  readonly devices = new DeviceStore();
  resellerAccountInfo: ResellerAccountInfo | null = null;
  /** The sub-account chosen in the switch page; null = the signed-in account itself. */
  branchAccountInfo: ResellerAccountInfo | null = null;
  private _gpsDeviceInfo: GPSDeviceInfo | null = null;
  gpsDeviceInfoList: GPSDeviceInfo[] = [];
  /** Set by `init`; empty texts until then. */
  androidDeviceInfo: AndroidDeviceInfo = emptyDeviceInfo();
  packageInfo: PackageInfo = emptyPackageInfo();
  /** Header values of every request. */
  deviceInfo = '';
  appInfo = '';
  launchPrepared = false;
  forceUpdate = false;
  newVersion = '';
  updateUrl = '';
  private _versionChecked = false;
  /** The newest write of the saved accounts, which nobody waits for. */
  private _saving: Promise<void> = Promise.resolve();
  /** Settles when the start-up version check has answered or timed out; at once when none runs. */
  private _versionCheck: Promise<void> = Promise.resolve();
  /** 'fresh' unless the pages show the last state while this start's sign-in is out or failed. */
  freshness: Freshness = 'fresh';
  /** What the phone kept of the account, while the pages draw from it; null once fresh. */
  lastState: LastState | null = null;
  private _refresh: Promise<RefreshOutcome> | null = null;

  get gpsDeviceInfo(): GPSDeviceInfo | null {
    return this._gpsDeviceInfo;
  }

  /** Keeps the very record (shared by reference) and notes the choice without waiting. */
  set gpsDeviceInfo(device: GPSDeviceInfo | null) {
    this._gpsDeviceInfo = device;
    if (!device) return;
    this.devices.adopt(device);
    const key = lastDeviceKey(this.loginAccountInfo.accountId);
    platform.preferences
      .setString(key, `${device.id}_${device.imei}_${device.name}`)
      .catch((error: unknown) => platform.log.log(`===> saving last device failed ${errorText(error)}`));
  }

  get logined(): boolean {
    return this.loginAccountInfo.logined;
  }

  /** Signed in, or drawing a saved sign-in's last state while it signs in again. */
  get hasSession(): boolean {
    return this.logined || this.lastState !== null;
  }

  get waitingForSignIn(): boolean {
    return this.lastState !== null;
  }

  /** When the data shown while restored arrived (ms); 0 when fresh. */
  get shownDataTime(): number {
    const state = this.lastState;
    return state ? Math.max(state.listAt, ...state.infos.map((entry) => entry.at)) : 0;
  }

  /** The kept 1005 reply of a device while restored. */
  storedDeviceInfo(deviceId: string): Record<string, unknown> | undefined {
    return this.lastState?.infos.find((entry) => entry.deviceId === deviceId)?.reply;
  }

  private get accountKey(): AccountKey {
    return { accountId: this.loginAccountInfo.accountId, loginType: this.loginAccountInfo.loginType };
  }

  /** A fresh first page of the account's device list (default filters), for the next start. */
  rememberDeviceList(data: unknown[]): void {
    if (!this.logined) return;
    const [account, at] = [this.accountKey, Date.now()];
    void lastStates().then((store) => store.saveList(account, data, at), logKeepFailure);
  }

  /** A fresh 1005 reply, for the next start. */
  rememberDeviceInfo(deviceId: string, reply: Record<string, unknown>): void {
    if (!this.logined) return;
    const [account, at] = [this.accountKey, Date.now()];
    void lastStates().then((store) => store.saveInfo(account, deviceId, reply, at), logKeepFailure);
  }

  /**
   * Restored: the version check (unless answered), the sign-in and the first list, in that
   * order and without the start-up window. One runs at a time; a second call joins it.
   */
  refreshSession(): Promise<RefreshOutcome> {
    this._refresh ??= import('./restoredStart')
      .then((part) => part.refreshRestored(this))
      .catch((error: unknown): RefreshOutcome => {
        platform.log.log(`===> refresh failed ${errorText(error)}`);
        this.freshness = 'offline';
        return 'offline';
      })
      .finally(() => (this._refresh = null));
    return this._refresh;
  }

  /** The account of a saved sign-in and what was kept of it become the pages' data; no token yet. */
  _adoptRestored(last: LoginAccountInfo, list: GPSDeviceInfo[], state: LastState): void {
    const running = this.loginAccountInfo;
    running.accountId = last.accountId;
    running.accountName = last.accountName;
    running.loginType = last.loginType;
    running.mobile = last.mobile;
    running.name = last.name;
    running.token = '';
    this.devices.replaceAll(list);
    const first = list[0];
    if (last.loginType !== LoginAccountType.resellAccount && first) {
      this.gpsDeviceInfoList = list;
      this._gpsDeviceInfo = first;
    }
    this.lastState = state;
    this.freshness = 'updating';
  }

  /** The version check, unless it has answered in this run. */
  _checkVersionOnce(): Promise<void> {
    if (!this._versionChecked) this._versionCheck = this._checkNewVersion();
    return this._versionCheck;
  }

  /** The restored sign-in goes from memory; the phone keeps what it had saved. */
  _endRestored(): void {
    this.lastState = null;
    this.freshness = 'fresh';
    this.loginAccountInfo.reset();
    this._gpsDeviceInfo = null;
    this.gpsDeviceInfoList = [];
    this.devices.replaceAll([]);
  }

  /** The running sign-in as the sender of a device-bound request. */
  get caller(): Caller {
    const account = this.loginAccountInfo;
    return { accountId: account.accountId, loginType: account.loginType, token: account.token };
  }

  tokenRenewed(token: string): void {
    this.loginAccountInfo.token = token;
  }

  /** "1.2.0_12", with the newer published version added as "(1.3.0)"; compared as plain text. */
  get appVersionDesc(): string {
    const installed = `${this.packageInfo.version}_${this.packageInfo.buildNumber}`;
    return this.newVersion !== '' && this.newVersion > this.packageInfo.version
      ? `${installed}(${this.newVersion})`
      : installed;
  }

  async init(): Promise<void> {
    const device = await platform.deviceInfo.deviceInfo().catch((error: unknown): AndroidDeviceInfo => {
      platform.log.log(`===> device info unavailable ${errorText(error)}`);
      return emptyDeviceInfo();
    });
    this.androidDeviceInfo = device;
    this.deviceInfo = encodeURIComponent(
      [
        'android',
        device.release,
        device.sdkInt,
        device.manufacturer,
        device.brand,
        device.device,
        device.model,
      ].join('_'),
    );
    const pkg = await platform.deviceInfo.packageInfo().catch((error: unknown): PackageInfo => {
      platform.log.log(`===> package info unavailable ${errorText(error)}`);
      return emptyPackageInfo();
    });
    this.packageInfo = pkg;
    this.appInfo = encodeURIComponent(`${pkg.appName}_${pkg.version}`);
    void this._loadStoredNewVersion();
  }

  private async _loadStoredNewVersion(): Promise<void> {
    try {
      const stored = await platform.preferences.getString(KEY_APP_NEW_VERSION);
      // A check that has answered meanwhile knows better than the last run.
      if (stored && !this._versionChecked) this.newVersion = stored;
    } catch (error) {
      platform.log.log(`===> stored version unreadable ${errorText(error)}`);
    }
  }

  /** Version check and unattended sign-in, given at most 3 seconds. */
  async prepareLaunchApp(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const windowClosed = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.launchPrepared = true;
        resolve();
      }, LAUNCH_WINDOW_MS);
    });
    await Promise.race([windowClosed, this._prepareLaunchApp()]);
    clearTimeout(timer);
  }

  /**
   * The first page may show before the version check has answered; a sign-in waits
   * for it, so that none is sent while an update is demanded.
   */
  whenVersionChecked(): Promise<void> {
    return this._versionCheck;
  }

  private async _checkNewVersion(): Promise<void> {
    try {
      const version = await Network.getAppNewVersionInfo({
        osver: this.androidDeviceInfo.release,
        extver: this.packageInfo.version,
        buildNumber: this.packageInfo.buildNumber,
      });
      if (version.result === RESULT_OK) {
        const reply = version.resp;
        this._versionChecked = true;
        this.newVersion = typeof reply.newver === 'string' ? reply.newver : '';
        this.forceUpdate = reply.force === 1;
        this.updateUrl = typeof reply.updateUrl === 'string' ? reply.updateUrl : '';
        platform.preferences
          .setString(KEY_APP_NEW_VERSION, this.newVersion)
          .catch((error: unknown) => platform.log.log(`===> saving version failed ${errorText(error)}`));
      }
    } catch (error) {
      platform.log.log(`===> version check failed ${errorText(error)}`);
    }
  }

  async _prepareLaunchApp(): Promise<void> {
    try {
      this._versionCheck = this._checkNewVersion();
      await this._versionCheck;
      if (!this.forceUpdate) {
        const last = await LoginAccountInfo.loadLastLoginedAccount();
        if (last) {
          // A result arriving after the window has closed is dropped, tree included.
          const result = await this._loginAccount(
            last.accountName,
            last.accountTokenForLaunch,
            last.loginType,
            last.accountToken !== '',
            () => !this.launchPrepared,
          );
          if (!this.launchPrepared && result.success && result.accountInfo) {
            this.loginOk(result.deviceList, result.accountInfo, result.listData);
          }
        }
      }
    } catch (error) {
      platform.log.log(`===> launch preparation failed ${errorText(error)}`);
    }
    this.launchPrepared = true;
  }

  /** Sends the sign-in and, for device and mobile accounts, fetches the first page of devices. */
  async loginAccount(
    account: string,
    password: string,
    loginType: LoginAccountType,
    remember: boolean,
  ): Promise<LoginResult> {
    await this._versionCheck;
    if (this.forceUpdate) return failed(FORCE_UPDATE_MSG);
    return this._loginAccount(account, password, loginType, remember, () => true);
  }

  /** The sign-in and, but for enterprise accounts, the first list; `stillWanted` drops a late tree. */
  async _loginAccount(
    account: string,
    password: string,
    loginType: LoginAccountType,
    remember: boolean,
    stillWanted: () => boolean,
  ): Promise<LoginResult> {
    const login = await Network.login(account, password, loginType);
    if (login.result !== RESULT_OK) return failed(login.msg, login.result === RESULT_LOCAL_NETWORK_FAILURE);

    let accountInfo: LoginAccountInfo;
    try {
      accountInfo = accountFromLoginReply(login.resp, account, password, loginType, remember);
    } catch (error) {
      platform.log.log(`===> sign-in reply unreadable ${errorText(error)}`);
      return failed(NETWORK_FAILURE_MSG);
    }

    if (loginType === LoginAccountType.resellAccount) {
      const root = rootTreeFromReply(this.loginAccountInfo.accountId, account, login.resp.tree);
      if (!root) return failed(NETWORK_FAILURE_MSG);
      if (stillWanted()) this.resellerAccountInfo = root;
      return { success: true, accountInfo, deviceList: null, errMsg: '' };
    }

    const list = await Network.getGpsDeviceListInfo({
      accountId: accountInfo.accountId,
      loginType,
      token: accountInfo.token,
    });
    if (list.result !== RESULT_OK) return failed(list.msg, list.result === RESULT_LOCAL_NETWORK_FAILURE);
    try {
      // Through the store: a record the pages already show (a restored start) stays that record.
      const data: unknown = list.resp.data;
      const deviceList = this.devices.listFromReply(data);
      const listData = Array.isArray(data) ? data : [];
      return { success: true, accountInfo, deviceList, errMsg: '', listData };
    } catch (error) {
      platform.log.log(`===> device list unreadable ${errorText(error)}`);
      return failed(NETWORK_FAILURE_MSG);
    }
  }

  _buildResellerAccountInfoTree(object: unknown): ResellerAccountInfo | null {
    return buildResellerAccountInfoTree(object);
  }

  /** Makes a successful sign-in the running one and saves it among the accounts. */
  loginOk(deviceList: GPSDeviceInfo[] | null, accountInfo: LoginAccountInfo, listData?: unknown[]): void {
    const running = this.loginAccountInfo;
    running.accountId = accountInfo.accountId;
    running.accountName = accountInfo.accountName;
    running.accountToken = accountInfo.accountToken;
    running.loginType = accountInfo.loginType;
    running.token = accountInfo.token;
    running.mobile = accountInfo.mobile;
    running.name = accountInfo.name;
    running.loginTime = Date.now();
    this._saving = LoginAccountInfo.updateLoginedAccountInfoWithNew(accountInfo);
    this.devices.replaceAll(deviceList ?? []);
    const first = deviceList?.[0];
    if (deviceList && first) {
      this.gpsDeviceInfoList = deviceList;
      this._gpsDeviceInfo = first;
    }
    this.lastState = null;
    this.freshness = 'fresh';
    if (listData) this.rememberDeviceList(listData);
  }

  /** Resolves once the saved accounts hold the last sign-in. */
  saved(): Promise<void> {
    return this._saving;
  }

  /** Ends the running sign-in; the saved accounts stay for the login page. */
  logout(): Promise<void> {
    // What the phone kept of the account goes with the sign-in.
    if (this.hasSession) {
      const account = this.accountKey;
      void lastStates().then((store) => store.clear(account), logKeepFailure);
    }
    this.lastState = null;
    this.freshness = 'fresh';
    this.loginAccountInfo.reset();
    this.resellerAccountInfo = null;
    this.branchAccountInfo = null;
    this._gpsDeviceInfo = null;
    this.gpsDeviceInfoList = [];
    this.devices.replaceAll([]);
    return LoginAccountInfo.updateLoginedAccountInfoWhenLogout();
  }
}
