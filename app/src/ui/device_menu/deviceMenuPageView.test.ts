// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { resetDialogs } from '../../nav/dialogs';
import { navigator, providePage, resetNavigator } from '../../nav/navigator';
import NavigatorOutlet from '../../nav/NavigatorOutlet.vue';
import { DeviceMenuPage } from '../../nav/pages';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { DataCenter } from '../../service/datacenter';
import { GPSDeviceInfo, LoginAccountType } from '../../service/records';
import DeviceMenuPageView from './DeviceMenuPage.vue';

/**
 * An empty page for the bottom of the stack, so that the pushed menu page has something to go back
 * to.
 */
const Below = defineComponent({ render: () => null });

function tileTitles(): string[] {
  return [...document.querySelectorAll('.menu-tile')].map((tile) => tile.textContent?.trim() ?? '');
}

// The data center, navigator and dialogs are shared by the tests here, and tileTitles reads the
// whole document, so leftovers of one test would show up in the results of the next.
beforeEach(() => {
  document.body.innerHTML = '';
  setPlatform(fakePlatform());
  DataCenter.resetForTests();
  resetNavigator();
  resetDialogs();
  DataCenter.defaultDataCenter.loginAccountInfo.loginType = LoginAccountType.resellAccount;
});

describe('DeviceMenuPage view', () => {
  it('as a tab: no back arrow; tiles, banner and title follow the shared record', async () => {
    const device = GPSDeviceInfo.create('1', '865000000000001', '小白');
    // For this account these three entries give two tiles and no banner; [4, 0] further down gives
    // one tile plus the banner, which is not counted among the tiles.
    device.menu = [8, 1, 2];
    DataCenter.defaultDataCenter.gpsDeviceInfo = device;
    const wrapper = mount(DeviceMenuPageView, { attachTo: document.body });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('小白');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false);
    // A reseller has no pickup.
    expect(tileTitles()).toEqual(['数据统计', '轨迹回放']);
    expect(wrapper.find('.menu-banner').exists()).toBe(false);

    // Written through the reference taken before the assignment, without setting gpsDeviceInfo
    // again, so the view has to react to the record's own fields.
    device.name = '小黑';
    device.menu = [4, 0];
    await nextTick();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('小黑');
    expect(tileTitles()).toEqual(['设备信息']);
    expect(wrapper.find('.menu-banner').attributes('aria-label')).toBe('VIP增值服务');
    wrapper.unmount();
  });

  it('pushed as a page of its own: a back arrow that closes it', async () => {
    providePage(DeviceMenuPage, DeviceMenuPageView);
    navigator.replaceAll(Below);
    mount(NavigatorOutlet, { attachTo: document.body });
    void navigator.push(DeviceMenuPage);
    await vi.waitFor(() => expect(document.querySelector('.menu-page')).not.toBeNull());
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('Tessavo定位');
    (document.querySelector('.van-nav-bar__left') as HTMLElement).click();
    expect(navigator.stack).toHaveLength(1);
  });
});
