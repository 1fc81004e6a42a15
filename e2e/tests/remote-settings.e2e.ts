import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { openMenuTile, sendNumber, settingRow, switchImage } from '../support/settings';
import {
  backArrow,
  DEMO,
  dialog,
  homeTabs,
  submitSignIn,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { recordRequests } from '../support/wire';

const journey = useJourney('remote-settings', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

describe('remote settings of a tracker', () => {
  it('switches, numbers, the location mode and a command reach the tracker and stay set', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.device);
    await homeTabs(page);
    await openMenuTile(page, '远程控制', '远程设置');
    await waitVisible(settingRow(page, '震动告警'));
    await journey.shot('settings');

    // Power saving asks in its own sheet; "取消" sends nothing.
    await settingRow(page, '远程开关机').getByRole('switch').click();
    const saving = visibleFirst(page.locator('.van-popup').filter({ hasText: '开启省电模式' }));
    await waitVisible(saving.getByText('休眠模式', { exact: true }));
    await journey.shot('power-saving');
    await saving.getByRole('button', { name: '取消', exact: true }).click();
    await saving.waitFor({ state: 'hidden' });

    const sent = recordRequests(page);
    expect(await switchImage(page, '震动告警')).toBe('switch_on.png');
    await settingRow(page, '震动告警').getByRole('switch').click();
    await waitForToast(page, '设定成功');
    await expect.poll(() => switchImage(page, '震动告警')).toBe('switch_off.png');

    await settingRow(page, '超速设置').click();
    await waitVisible(text(page, '设置范围(km/h):  20-180'));
    await journey.shot('number-editor');
    await sendNumber(page, '超速设置', '10');
    await waitForToast(page, '输入数据超出了范围');
    await sendNumber(page, '超速设置', '100');
    await expect.poll(() => settingRow(page, '超速设置').innerText()).toContain('100');

    await settingRow(page, '停留设置').click();
    await sendNumber(page, '停留设置', '1440');
    await expect.poll(() => settingRow(page, '停留设置').innerText()).toContain('1440');

    await settingRow(page, 'GPS设置').click();
    const sheet = visibleFirst(page.locator('.van-action-sheet'));
    await (await waitVisible(sheet.getByText('省电模式', { exact: true }))).click();
    await expect.poll(() => settingRow(page, 'GPS设置').innerText()).toContain('省电模式');

    await settingRow(page, '重启设备').click();
    const box = await waitVisible(dialog(page, '温馨提示'));
    await waitVisible(box.getByText('重启设备', { exact: true }));
    await box.getByRole('button', { name: '确定', exact: true }).click();
    await waitForToast(page, '设定成功');
    expect(sent.filter((b) => b.type === 1009).map((b) => [b.code, b.value])).toEqual([
      [4, 0],
      [11, 100],
      [14, 1440],
      [1, 300],
      [22, -1],
    ]);

    // Reopened: what the tracker now reports.
    await backArrow(page).click();
    await openMenuTile(page, '远程控制', '远程设置');
    await waitVisible(settingRow(page, '震动告警'));
    expect(await switchImage(page, '震动告警')).toBe('switch_off.png');
    expect(await settingRow(page, '超速设置').innerText()).toContain('100');
    expect(await settingRow(page, '停留设置').innerText()).toContain('1440');
    expect(await settingRow(page, 'GPS设置').innerText()).toContain('省电模式');

    await backArrow(page).click();
    await openMenuTile(page, '定位模式', '定位模式');
    const ticked = visibleFirst(page.getByRole('checkbox', { name: '节能模式' }));
    expect(await ticked.getAttribute('aria-checked')).toBe('true');
    await journey.shot('location-mode');
  });
});
