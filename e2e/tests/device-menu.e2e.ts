import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  backArrow,
  homeTabs,
  openTab,
  submitSignIn,
  text,
  visibleFirst,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('device-menu', { pastConsent: true });

/** Titles of the menu table by index (4 is the banner, never a tile). */
const MENU_TITLES = [
  '设备信息',
  '安防拾音',
  '轨迹回放',
  '远程控制',
  'VIP',
  '电子围栏',
  '定位模式',
  '导航寻车',
  '数据统计',
  '告警消息',
  '设备信息',
  '流量卡',
  '建议与反馈',
];

/** What each tile opens: the title its page shows. */
const PAGE_TITLES: Record<string, RegExp> = {
  安防拾音: /^安防拾音$/,
  轨迹回放: /^轨迹/,
  远程控制: /^远程设置$/,
  电子围栏: /^电子围栏$/,
  定位模式: /^定位模式$/,
  数据统计: /^数据统计$/,
  告警消息: / 告警消息$/,
  设备信息: /^设备信息$/,
  建议与反馈: /^反馈列表$/,
};

function tiles(page: Page) {
  return page.locator('.menu-tile').filter({ visible: true });
}

function navTitle(page: Page) {
  return visibleFirst(page.locator('.van-nav-bar__title'));
}

/** Back from a page opened over the menu, until the tiles show again. */
async function backToMenu(page: Page): Promise<void> {
  await backArrow(page).click();
  await waitVisible(tiles(page).first());
}

describe("a device user's function menu", () => {
  it('shows the banner and the tiles in the order of the service, and every entry reaches its page', async () => {
    const { page } = journey;
    await journey.open();
    const signInList = waitForRequestType(page, 1004);
    const baseInfo = waitForRequestType(page, 1005);
    await submitSignIn(page, DEMO.device);
    const device = ((await (await signInList).json()) as { data: { name: string; iccid: string }[] })
      .data[0]!;
    const { menu } = (await (await baseInfo).json()) as { menu: { i: number; f: number }[] };
    await homeTabs(page);

    await openTab(page, '功能');
    await waitVisible(visibleFirst(page.getByRole('button', { name: 'VIP增值服务' })));
    const order = [...menu.filter((m) => m.f === 1), ...menu.filter((m) => m.f === 0)].map((m) => m.i);
    const expected = order.filter((i) => i !== 4).map((i) => MENU_TITLES[i]!);
    await expect.poll(() => tiles(page).allInnerTexts()).toEqual(expected);
    expect(await navTitle(page).innerText()).toBe(device.name);
    await journey.shot('menu');

    // The map app goes last: once the browser has been handed a link of an unknown
    // scheme, headless Chromium takes no more input on that tab.
    for (const title of expected.filter((t) => t !== '导航寻车')) {
      await tiles(page).filter({ hasText: title }).first().click();
      if (title === '流量卡') {
        await waitVisible(text(page, '流量卡查询'));
        const frame = page.frameLocator('iframe');
        await expect.poll(() => frame.locator('#iccid').innerText()).toBe(device.iccid);
        await journey.shot('sim');
        await backToMenu(page);
        continue;
      }
      await expect.poll(() => navTitle(page).innerText()).toMatch(PAGE_TITLES[title]!);
      if (title === '设备信息') {
        await waitVisible(text(page, '设备号'));
        await journey.shot('device-info');
      } else if (title === '数据统计' || title === '建议与反馈') {
        // These pages show no device name: the report shows its tabs, the feedback list its entries.
        await waitVisible(
          visibleFirst(page.getByRole('tab', { name: '总览' }).or(page.getByText('我要反馈'))),
        );
      } else if (title === '告警消息') {
        expect(await navTitle(page).innerText()).toBe(`${device.name} 告警消息`);
      } else if (title === '远程控制' || title === '定位模式' || title === '安防拾音') {
        await waitVisible(
          visibleFirst(
            page
              .locator('.setting-row')
              .or(page.getByRole('checkbox', { name: '正常模式' }))
              .or(page.getByRole('button', { name: '购买条数' })),
          ),
        );
      } else if (title !== '轨迹回放') {
        // A function still to come names the device it was opened for.
        await waitVisible(text(page, device.name));
      }
      await backToMenu(page);
    }

    await visibleFirst(page.getByRole('button', { name: 'VIP增值服务' })).click();
    await expect.poll(() => navTitle(page).innerText()).toBe('VIP服务');
    await waitVisible(text(page, device.name));
    await journey.shot('vip');
    await backToMenu(page);

    await tiles(page).filter({ hasText: '导航寻车' }).first().click();
    const sheet = visibleFirst(page.locator('.van-action-sheet'));
    await waitVisible(sheet.getByText('百度地图', { exact: true }));
    await journey.shot('nav-to-car-sheet');
    await sheet.getByText('百度地图', { exact: true }).click();
    // A browser has no map app: nothing takes the address.
    await waitForToast(page, '百度地图未安装');
    await journey.shot('map-app-missing');
  });
});
