import { describe, expect, it } from 'vitest';
import type { PageModel } from '../nav/pageModel';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { DataCenter } from '../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../service/records';
import { ChangePwdPageModel } from './account/changePwdPage';
import { ZhuxiaoAccountPageModel } from './account/zhuxiaoAccountPage';
import { AddNewGpsDevicePageModel } from './add_gps_device/addNewGpsDevicePage';
import { GPSDeviceInfoViewPageModel } from './device_details/gpsDeviceInfoViewPage';
import { GpsDeviceInfoViewPageModel } from './device_info_view/gpsDeviceInfoViewPage';
import { LoginPageModel } from './login/loginPage';
import { MobileLoginPageModel } from './mobile_login/mobileLoginPage';
import { RegisterNewuserOrResetPwdPageModel } from './mobile_login/registerPage';
import { RegisterNewuserOrResetPwdPageType } from './mobile_login/registerPageType';

// Two quick taps on a control that sends a request: the second is ignored while the
// first's reply is out, on every page (the about page's store lookup has its own test).
// The service never answers here.

const device = () => GPSDeviceInfo.create('7', '865000000000007', '小白');

const cases: [string, number, () => PageModel, (model: never) => unknown][] = [
  [
    '"添加" of a typed number',
    1006,
    () => Object.assign(new AddNewGpsDevicePageModel(), { imei: '865000000000009' }),
    (m: AddNewGpsDevicePageModel) => m._addTyped(),
  ],
  [
    '"定位" of the live map',
    1009,
    () => new GpsDeviceInfoViewPageModel({ gpsDeviceInfo: device() }),
    (m: GpsDeviceInfoViewPageModel) => m._locateNow(),
  ],
  [
    '"保存" of a new device name',
    1013,
    () => Object.assign(new GPSDeviceInfoViewPageModel(device()), { _tfController: '新名字' }),
    (m: GPSDeviceInfoViewPageModel) => m._saveName(),
  ],
  [
    '"提交" of the cancellation',
    1019,
    () =>
      Object.assign(new ZhuxiaoAccountPageModel(DataCenter.defaultDataCenter.loginAccountInfo), {
        phone: '13800000000',
      }),
    (m: ZhuxiaoAccountPageModel) => m._save(),
  ],
  [
    '"确定" of the password change',
    1013,
    () =>
      Object.assign(new ChangePwdPageModel(), {
        oldPwd: 'tessavo1',
        newPwd: 'tessavo2',
        confirmPwd: 'tessavo2',
      }),
    (m: ChangePwdPageModel) => m._changePwd(),
  ],
  [
    '"重置密码" of a forgotten password',
    1002,
    () =>
      Object.assign(new RegisterNewuserOrResetPwdPageModel(RegisterNewuserOrResetPwdPageType.resetPwd), {
        mobile: '13800000000',
        validCode: '123456',
        password: 'tessavo2',
      }),
    (m: RegisterNewuserOrResetPwdPageModel) => m._checkInputAndGo(),
  ],
  [
    '"登录" of the mobile sign-in',
    1001,
    () =>
      Object.assign(new MobileLoginPageModel(), {
        mobile: '13800000000',
        password: 'tessavo1',
        policyAgreed: true,
      }),
    (m: MobileLoginPageModel) => m._login(),
  ],
  [
    '"登录" of the device sign-in',
    1001,
    () =>
      Object.assign(new LoginPageModel(), {
        account: '865000000000001',
        password: 'tessavo1',
        policyAgreed: true,
      }),
    (m: LoginPageModel) => m._checkInputAndLogin(),
  ],
];

describe('a second tap while the first request is out', () => {
  it.each(cases)('%s sends one request (type %i)', async (_, type, make, tap) => {
    const fake: FakePlatform = fakePlatform();
    fake.http.handler = () => new Promise(() => undefined);
    setPlatform(fake);
    const account = DataCenter.defaultDataCenter.loginAccountInfo;
    Object.assign(account, { accountId: 3, token: 'tok', loginType: LoginAccountType.mobileAccount });
    DataCenter.defaultDataCenter.gpsDeviceInfo = device();
    const model = make();
    model.enter();
    const sentOf = () =>
      fake.http.requests.filter((r) => (JSON.parse(r.body ?? '{}') as { type?: number }).type === type)
        .length;
    void tap(model as never);
    await expect.poll(sentOf).toBe(1);
    void tap(model as never);
    void tap(model as never);
    // Whatever the second tap would have sent is sent at once: its body is built before any wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentOf()).toBe(1);
    model.dispose();
  });
});
