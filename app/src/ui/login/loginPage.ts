import { openDialog, showAlert, type DialogHandle, lazyDialog } from '../../nav/dialogs';
import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { platform } from '../../platform';
import { DataCenter } from '../../service/datacenter';
import { _prepareAppInfo } from '../../service/launch';
import {
  KEY_PRIVATE_POLICY_AGGRED,
  KEY_PRIVATE_POLICY_AGGRED_FIRST,
  KEY_SAVE_PWD,
} from '../../service/prefKeys';
import { LoginAccountInfo, LoginAccountType } from '../../service/records';
import { hideKeybord } from '../../util/util';
import { GPSDeviceListPage, ManagerHomePage, MobileLoginPage, QrCodeScannerPage } from '../../nav/pages';
import { showUpdateDialog } from '../ota_update/otaUpdate';
import { openPrivatePolicy, openUserPolicy } from './policy';
import { completeSignIn } from './signIn';

const PolicyDialog = lazyDialog(() => import('./PolicyDialog.vue'));
const ForceUpdateDialog = lazyDialog(() => import('./ForceUpdateDialog.vue'));

/** The two kinds this page signs in; mobile numbers sign in on their own page. */
export type LoginPageKind = typeof LoginAccountType.deviceAccount | typeof LoginAccountType.resellAccount;

export class LoginPageModel extends PageModel {
  loginType: LoginAccountType = LoginAccountType.deviceAccount;
  account = '';
  password = '';
  policyAgreed = false;
  rememberPwd = false;
  savedAccounts: LoginAccountInfo[] = [];

  /** The forced-update dialog: once shown it never closes. */
  forceUpdateDlgShown = false;

  private policyDlg: DialogHandle<boolean> | null = null;

  /** The consent dialog is open (its links open pages over it). */
  get policyDlgShown(): boolean {
    return this.policyDlg !== null;
  }

  get isDeviceAccount(): boolean {
    return this.loginType === LoginAccountType.deviceAccount;
  }

  override enter(): void {
    super.enter();
    // The page may open while the version check still runs: a demanded update shows
    // 100 ms after opening, or as soon as the check answers if that is later.
    this.after(100, () => {
      const dataCenter = DataCenter.defaultDataCenter;
      this.background(
        dataCenter.whenVersionChecked().then(() => {
          if (this.mounted && dataCenter.forceUpdate) this._showForceUpdateDlg();
        }),
      );
    });
    this.background(this._load());
  }

  _showForceUpdateDlg(): void {
    this.forceUpdateDlgShown = true;
    void openDialog(ForceUpdateDialog, { onUpdate: () => this.goUpdate() }, { back: 'stay' });
  }

  async _load(): Promise<void> {
    const prefs = platform.preferences;
    const firstConsent = (await prefs.getBool(KEY_PRIVATE_POLICY_AGGRED_FIRST)) ?? false;
    const agreed = (await prefs.getBool(KEY_PRIVATE_POLICY_AGGRED)) ?? false;
    const saved = await this.whileShown(LoginAccountInfo.loadAllLoginedAccounts());
    if (!saved) return;
    this.policyAgreed = agreed;
    this.savedAccounts = saved;
    if (saved.length > 0) this._fillFromSaved(LoginAccountType.deviceAccount);

    if (!firstConsent) {
      const ok = await this._showConfirmPolicyDlg();
      if (!ok) {
        platform.process.exit();
        return;
      }
      await prefs.setBool(KEY_PRIVATE_POLICY_AGGRED_FIRST, true);
      await _prepareAppInfo();
    }
  }

  /** Fills the fields from the newest saved account of `kind`, or blanks them. */
  _fillFromSaved(kind: LoginPageKind): void {
    const saved = this.savedAccounts.find((item) => item.loginType === kind);
    this.loginType = kind;
    this.account = saved?.accountName ?? '';
    this.password = saved?.accountToken ?? '';
    this.rememberPwd = this.password !== '';
  }

  onKindChanged(kind: LoginPageKind): void {
    if (kind !== this.loginType) this._fillFromSaved(kind);
  }

  setRememberPwd(value: boolean): void {
    this.rememberPwd = value;
  }

  /** The label toggles the box and also records the choice. */
  toggleRememberPwdByLabel(): void {
    this.rememberPwd = !this.rememberPwd;
    this.background(platform.preferences.setBool(KEY_SAVE_PWD, this.rememberPwd));
  }

  setPolicyAgreed(value: boolean): void {
    this.policyAgreed = value;
    this.background(platform.preferences.setBool(KEY_PRIVATE_POLICY_AGGRED, value));
  }

  /** Tapping the text ticks the box for this visit only. */
  togglePolicyByText(): void {
    this.policyAgreed = !this.policyAgreed;
  }

  openUserPolicy(): void {
    openUserPolicy();
  }

  openPrivatePolicy(): void {
    openPrivatePolicy();
  }

  openMobileLogin(): void {
    hideKeybord();
    void navigator.push(MobileLoginPage);
  }

  /** The QR button: the scanned device number becomes the account. */
  async _scanQrCode(): Promise<void> {
    const text = await navigator.push(QrCodeScannerPage);
    if (typeof text === 'string' && text !== '' && this.mounted) this.account = text;
  }

  /** The "登录" button and the password field's done key. */
  onLoginClicked(): void {
    hideKeybord();
    if (this.busy) return;
    this.background(this._checkInputAndLogin());
  }

  _inputError(): string {
    if (this.account === '') return '登录用户名不能为空';
    if (this.isDeviceAccount && this.account.length !== 15) return '请输入正确的设备号码!';
    if (this.password.length < 6 || this.password.length > 30) return '请输入正确的密码!';
    return '';
  }

  async _checkInputAndLogin(): Promise<void> {
    if (this.busy) return;
    const message = this._inputError();
    if (message) {
      await showAlert('温馨提示', message);
      return;
    }
    if (this.policyAgreed) {
      await this.goLogin();
      return;
    }
    const ok = await this._showConfirmPolicyDlg();
    if (!ok) return;
    this.background(platform.preferences.setBool(KEY_PRIVATE_POLICY_AGGRED, true));
    this.policyAgreed = true;
    if (this.mounted) await this.goLogin();
  }

  async goLogin(): Promise<void> {
    this.busy = true;
    const result = await this.whileShown(
      DataCenter.defaultDataCenter.loginAccount(
        this.account,
        this.password,
        this.loginType,
        this.rememberPwd,
      ),
    );
    if (!result) return;
    this.busy = false;
    // A mobile account without a device yet starts where it can add one.
    completeSignIn(result, (dataCenter) =>
      this.loginType === LoginAccountType.mobileAccount && dataCenter.gpsDeviceInfoList.length === 0
        ? GPSDeviceListPage
        : ManagerHomePage,
    );
  }

  /** Resolves true for "同意", false for "不同意"; back does not dismiss it. */
  async _showConfirmPolicyDlg(): Promise<boolean> {
    const dialog = openDialog<boolean>(
      PolicyDialog,
      { onUserPolicy: () => this.openUserPolicy(), onPrivatePolicy: () => this.openPrivatePolicy() },
      { back: 'stay' },
    );
    this.policyDlg = dialog;
    try {
      return (await dialog) === true;
    } finally {
      if (this.policyDlg === dialog) this.policyDlg = null;
    }
  }

  answerPolicyDlg(agreed: boolean): void {
    this.policyDlg?.close(agreed);
  }

  /** "去升级": the update dialog opens over this one, which stays. */
  goUpdate(): void {
    void showUpdateDialog(DataCenter.defaultDataCenter.updateUrl);
  }
}
