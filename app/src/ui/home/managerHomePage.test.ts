// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import ManagerHomePage from './ManagerHomePage.vue';
import { ManagerHomePageModel, tabIconUrl, tabsForAccountKind } from './managerHomePage';

// Vant's style sheets cannot load in the test runner; the me page has its own tests.
vi.mock('../me/MePage.vue', () => ({
  default: defineComponent({ name: 'MePage', render: () => h('div', { class: 'me-stub' }, '我') }),
}));

/**
 * Writes into the existing shared account in place and sends nothing, so a page or model created
 * afterwards reads this account kind when it works out its tabs.
 */
function signInAs(loginType: LoginAccountType): void {
  const account = DataCenter.defaultDataCenter.loginAccountInfo;
  account.loginType = loginType;
  account.token = 'token';
  account.name = '测试';
}

describe('home shell tabs', () => {
  it.each([
    [LoginAccountType.resellAccount, ['主页:icon_tab_home:deviceList', '我:icon_tab_me:me']],
    [
      LoginAccountType.deviceAccount,
      ['主页:icon_tab_home:deviceInfoView', '功能:icon_tab_menu:deviceMenu', '我:icon_tab_me:me'],
    ],
    [
      LoginAccountType.mobileAccount,
      ['主页:icon_tab_home:deviceInfoView', '功能:icon_tab_menu:deviceMenu', '我:icon_tab_me:me'],
    ],
    [
      LoginAccountType.customerServiceAccount,
      ['主页:icon_tab_home:deviceInfoView', '功能:icon_tab_menu:deviceMenu', '我:icon_tab_me:me'],
    ],
  ])('account kind %i has its tabs', (loginType, expected) => {
    // Each tab is flattened to "label:icon:page", so one comparison covers all three fields and
    // the order of the tabs.
    expect(tabsForAccountKind(loginType).map((t) => `${t.label}:${t.iconName}:${t.page}`)).toEqual(expected);
  });

  it('selected icons drop the "1" of the unselected ones', () => {
    expect(tabIconUrl('icon_tab_me', true)).toBe('assets/images/icons/icon_tab_me.png');
    expect(tabIconUrl('icon_tab_me', false)).toBe('assets/images/icons/icon_tab_me1.png');
  });
});

describe('ManagerHomePageModel', () => {
  // A device account has three tabs, which makes index 2 valid and index 5 out of range in the
  // tests of this group.
  beforeEach(() => signInAs(LoginAccountType.deviceAccount));

  it('switches tabs, keeps visited pages and ignores a tap on the selected tab or outside', () => {
    const model = new ManagerHomePageModel();
    // Tab 0 is selected from the start, so this call returns early and changes nothing.
    model._selectTab(0);
    expect(model.selectedIndex).toBe(0);
    model._selectTab(2);
    expect(model.selectedIndex).toBe(2);
    model._selectTab(0);
    model._selectTab(5);
    expect(model.selectedIndex).toBe(0);
    // Index 2 was written without index 1, which leaves a hole in the array. toEqual treats a hole
    // as undefined, while toStrictEqual would tell them apart. The refused index 5 has not
    // lengthened the array.
    expect(model.visited).toEqual([true, undefined, true]);
  });

  // Starting on tab 1 covers the case where the wanted tab is already selected and _selectTab
  // returns early.
  it.each([0, 1, 2])('the "more" notification on tab %i selects tab 1', (start) => {
    const model = new ManagerHomePageModel();
    model._selectTab(start);
    model._onMoreButtonClicked();
    expect(model.selectedIndex).toBe(1);
  });
});

describe('ManagerHomePage', () => {
  // The account is a shared object that outlives each mounted page, so it is cleared to keep one
  // test's sign-in out of the next.
  afterEach(() => DataCenter.defaultDataCenter.loginAccountInfo.reset());

  it('an enterprise account gets two tabs, the device list first', async () => {
    signInAs(LoginAccountType.resellAccount);
    const wrapper = mount(ManagerHomePage, { attachTo: document.body });
    expect(wrapper.findAll('.home-tab').map((item) => item.text())).toEqual(['主页', '我']);
    // The list's code comes when its tab is first drawn.
    await expect.poll(() => wrapper.find('.van-nav-bar__title').exists()).toBe(true);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设备列表');
    // No "more" control for an enterprise account
    expect(wrapper.find('.more-button').exists()).toBe(false);
    wrapper.unmount();
  });

  it('the live map\'s "more" control jumps to the function tab; pages stay alive', async () => {
    setPlatform(fakePlatform());
    signInAs(LoginAccountType.deviceAccount);
    const device = GPSDeviceInfo.create('1', '865000000000001', '我的爱车');
    device.menu = [2, 3, 5, 8];
    DataCenter.defaultDataCenter.gpsDeviceInfo = device;
    const wrapper = mount(ManagerHomePage, { attachTo: document.body });
    expect(wrapper.findAll('.home-tab').map((item) => item.text())).toEqual(['主页', '功能', '我']);
    const icons = () => wrapper.findAll('.home-tab__icon').map((img) => img.attributes('src'));
    expect(icons()).toEqual([
      'assets/images/icons/icon_tab_home.png',
      'assets/images/icons/icon_tab_menu1.png',
      'assets/images/icons/icon_tab_me1.png',
    ]);

    await wrapper
      .findAll('.quick-item')
      .find((item) => item.text() === '更多')!
      .trigger('click');
    await nextTick();
    const pages = wrapper.findAll('.home-page');
    expect(pages).toHaveLength(2);
    expect(pages[0]!.isVisible()).toBe(false);
    expect(pages[1]!.isVisible()).toBe(true);
    // The function menu of the current device.
    expect(pages[1]!.find('.van-nav-bar__title').text()).toBe('我的爱车');
    expect(icons()[1]).toBe('assets/images/icons/icon_tab_menu.png');

    await wrapper.findAll('.home-tab')[2]!.trigger('click');
    expect(wrapper.findAll('.home-page')).toHaveLength(3);
    expect(wrapper.findAll('.home-page')[2]!.isVisible()).toBe(true);
    wrapper.unmount();
  });
});
