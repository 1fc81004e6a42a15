/*
 * Checks which page each menu action of the two page models puts on top of the navigator, what the
 * about entry shows, and what signing out leaves behind. The models are driven directly, without
 * rendering, and results are read back from the shared navigator and the DataCenter singleton.
 * Both outlive a test, so the setup rebuilds them before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, resetNavigator } from '../../nav/navigator';
import {
  AboutPage,
  AccountSettingMenuPage,
  ChangePwdPage,
  LoginPage,
  VipOrderListPage,
  WebViewPage,
  ZhuxiaoAccountPage,
} from '../../nav/pages';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { LoginAccountType } from '../../service/records';
import { serviceUrl } from '../../settings';
import { AccountSettingMenuPageModel } from './accountSettingMenuPage';
import { MePageModel } from './mePage';

const Home = defineComponent({ render: () => null });

beforeEach(async () => {
  setPlatform(fakePlatform());
  DataCenter.resetForTests();
  await DataCenter.defaultDataCenter.init();
  resetNavigator();
  // An empty page at the bottom of the stack, so an opened page has something beneath it.
  navigator.replaceAll(Home);
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  account.accountId = 7;
  account.accountName = '865000000000001';
  account.name = '';
  account.token = 'token';
  account.loginType = LoginAccountType.deviceAccount;
});

describe('MePageModel', () => {
  it('shows the running account; an empty display name stays empty', () => {
    const model = new MePageModel();
    expect([model.name, model.accountName]).toEqual(['', '865000000000001']);
  });

  // The announced version is added in brackets only when it differs from the running one: 1.1.0
  // gives "1.0.0_1(1.1.0)", while 1.0.0 matches the part before "_1" and adds nothing.
  it.each([
    ['', '1.0.0_1'],
    ['1.1.0', '1.0.0_1(1.1.0)'],
    ['1.0.0', '1.0.0_1'],
  ])('with announced version "%s" the about entry reads %s', (announced, text) => {
    DataCenter.defaultDataCenter.newVersion = announced;
    const model = new MePageModel();
    expect([model.appName, model.appVersionDesc]).toEqual(['Tessavo', text]);
  });

  // The const assertion keeps the method names as literal types, which lets the model be indexed
  // by them and called.
  it.each([
    ['_openAccountSetting', AccountSettingMenuPage, {}],
    ['_openOrders', VipOrderListPage, {}],
    ['_openHelp', WebViewPage, { url: serviceUrl('/apk/help.html') }],
    ['_openAbout', AboutPage, {}],
  ] as const)('%s opens its page', (operation, page, props) => {
    new MePageModel()[operation]();
    expect(navigator.top()!.page).toBe(page);
    expect(navigator.top()!.props).toEqual(props);
  });

  it('"退出登录" signs out and leaves only the login page', async () => {
    // Makes the stack two deep, so the single entry expected below shows that Home and this page
    // are both gone.
    void navigator.push(AboutPage);
    await new MePageModel()._logout();
    expect(DataCenter.defaultDataCenter.logined).toBe(false);
    expect(navigator.stack.map((entry) => entry.page)).toEqual([LoginPage]);
  });
});

describe('AccountSettingMenuPageModel', () => {
  it('opens the password change', () => {
    new AccountSettingMenuPageModel()._openChangePwd();
    expect(navigator.top()!.page).toBe(ChangePwdPage);
  });

  it('opens the cancellation for the running account', () => {
    new AccountSettingMenuPageModel()._openZhuxiaoAccount();
    expect(navigator.top()!.page).toBe(ZhuxiaoAccountPage);
    // Compared by identity: a copy with equal fields would fail.
    expect(navigator.top()!.props.accountInfo).toBe(DataCenter.defaultDataCenter.loginAccountInfo);
  });
});
