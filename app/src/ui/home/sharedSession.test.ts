// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setPlatform } from '../../platform';
import { fakePlatform, okReply, replyByType, sampleDevice } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import {
  GPSDeviceInfo,
  LoginAccountInfo,
  LoginAccountType,
  ResellerAccountInfo,
} from '../../service/records';
import GPSDeviceListPage from '../device_list/GPSDeviceListPage.vue';
import MePage from '../me/MePage.vue';
import ManagerHomePage from './ManagerHomePage.vue';

// Pages show the shared session as it is now: a write by any page redraws every view.
describe('views of the shared session', () => {
  // Signs in through loginOk with two ready-made devices, so no device list has to be fetched. The
  // session picks the current device itself, and the first test expects it to be 小白, the first of
  // the two.
  beforeEach(() => {
    setPlatform(fakePlatform());
    DataCenter.resetForTests();
    const account = new LoginAccountInfo();
    Object.assign(account, { accountId: 7, accountName: '13800000000', name: '小明', token: 'tk' });
    account.loginType = LoginAccountType.mobileAccount;
    DataCenter.defaultDataCenter.loginOk(
      [
        GPSDeviceInfo.create('1', '865000000000001', '小白'),
        GPSDeviceInfo.create('2', '865000000000002', '电动车'),
      ],
      account,
    );
  });

  it('the home shell shows the current device and follows its name', async () => {
    const dataCenter = DataCenter.defaultDataCenter;
    const wrapper = mount(ManagerHomePage);
    expect(wrapper.text()).toContain('小白');

    // The list's record is the current device's record: renaming it in the list shows.
    dataCenter.gpsDeviceInfoList[0]!.name = '小白2';
    // Vue batches redraws, so the new name reaches the DOM only after this tick.
    await nextTick();
    expect(wrapper.text()).toContain('小白2');
    wrapper.unmount();
  });

  it('the me page follows the account name', async () => {
    const wrapper = mount(MePage);
    expect(wrapper.text()).toContain('小明');
    DataCenter.defaultDataCenter.loginAccountInfo.name = '大明';
    await nextTick();
    expect(wrapper.text()).toContain('大明');
  });
});

describe('the device list follows the shared session', () => {
  // One device of status 1 and one of status 2, which gives the summary line checked below: one
  // online, one offline, two in total.
  const data = [
    sampleDevice({ id: 1, imei: '865000000001001', name: '京B1001', status: 1, battery: 80 }),
    sampleDevice({ id: 2, imei: '865000000001002', name: '沪C1002', status: 2, battery: 20 }),
  ];

  beforeEach(() => {
    // vi.waitFor advances fake timers by itself while it polls, so the waits in these tests still
    // finish.
    vi.useFakeTimers();
    // happy-dom lays nothing out: every box gets a phone screen's height, so the list draws its rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const fake = fakePlatform();
    // Here the devices come from the reply to request 1004, unlike in the group above, so each
    // test has to wait for the rows to appear.
    fake.http.handler = replyByType({ 1004: okReply(1004, { data }) });
    setPlatform(fake);
    DataCenter.resetForTests();
  });

  afterEach(() => {
    // The clientHeight getter is replaced on the shared prototype, so without this it would stay
    // in force for every element created later.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Fills in the account without calling loginOk, so the session has no current device until a
  // test sets one.
  function signIn(loginType: LoginAccountType): DataCenter {
    const dataCenter = DataCenter.defaultDataCenter;
    Object.assign(dataCenter.loginAccountInfo, { accountId: 7, accountName: 'demo-dealer', token: 'tk' });
    dataCenter.loginAccountInfo.loginType = loginType;
    return dataCenter;
  }

  it("an enterprise home shows the list; a record's new name and the branch choice redraw it", async () => {
    const dataCenter = signIn(LoginAccountType.resellAccount);
    const wrapper = mount(ManagerHomePage);
    await vi.waitFor(() => expect(wrapper.text()).toContain('京B1001'));
    expect(wrapper.text()).toContain('demo-dealer >');
    expect(wrapper.text()).toContain('在线: 1 离线: 1 未激活: 0 待机: 0 合计: 2');

    // The device details write into the very record the row shows.
    const row = wrapper.findAllComponents({ name: 'DeviceRow' })[0]!;
    // Changes the record behind the row's prop, with no event and no new request, so the redraw
    // depends on the record being reactive. The branch is set before the same tick, and one redraw
    // shows both changes.
    (row.props('device') as GPSDeviceInfo).name = '新名字';
    dataCenter.branchAccountInfo = new ResellerAccountInfo(11, '北京分公司', 'B');
    await nextTick();
    expect(wrapper.text()).toContain('新名字');
    expect(wrapper.text()).toContain('北京分公司 >');
  });

  it('the badge follows the current device', async () => {
    const dataCenter = signIn(LoginAccountType.mobileAccount);
    // A separate record with the id and imei of the first listed device, not the list's own
    // object, so the badge has to be matched by the device's data and not by object identity.
    dataCenter.gpsDeviceInfo = GPSDeviceInfo.create('1', '865000000001001', '京B1001');
    const wrapper = mount(GPSDeviceListPage);
    await vi.waitFor(() => expect(wrapper.text()).toContain('沪C1002'));
    // Returns the text of the row around each badge. Comparing the whole array also proves that
    // exactly one row is marked, so the old badge must go when the new one appears.
    const badges = () =>
      wrapper.findAll('.device-current').map((badge) => badge.element.closest('.device-row')?.textContent);
    expect(badges()).toEqual([expect.stringContaining('京B1001')]);
    dataCenter.gpsDeviceInfo = GPSDeviceInfo.create('2', '865000000001002', '沪C1002');
    await nextTick();
    expect(badges()).toEqual([expect.stringContaining('沪C1002')]);
  });
});
