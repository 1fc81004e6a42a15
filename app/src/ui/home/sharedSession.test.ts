// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountInfo, LoginAccountType } from '../../service/records';
import MePage from '../me/MePage.vue';
import ManagerHomePage from './ManagerHomePage.vue';

// Pages show the shared session as it is now: a write by any page redraws every view.
describe('views of the shared session', () => {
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
