import type { Locator, Page } from 'playwright-core';
import { allDevices, CLASSIFY, signInOtherPhone } from './otherPhone';
import type { RunningService } from './service';
import { DEMO, homeTabs, openTab, submitSignIn, visibleFirst, waitVisible } from './steps';

/** The rows of the alarm list on screen. */
export const alarmRows = (page: Page): Locator => page.locator('.alarm-row').filter({ visible: true });

/** Signs in with the device account and opens "功能" → "告警消息"; resolves once rows show. */
export async function openAlarmList(page: Page): Promise<void> {
  await submitSignIn(page, DEMO.device);
  await homeTabs(page);
  await openTab(page, '功能');
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: '告警消息' })).click();
  await waitVisible(alarmRows(page).first());
}

/** Every alarm of the device account's tracker, as another phone reads them page by page. */
export async function allAlarmsOnAnotherPhone(
  service: RunningService,
): Promise<Array<{ id: number; time: string; address: string }>> {
  const other = await signInOtherPhone(service, DEMO.device.account, DEMO.device.password, CLASSIFY.device);
  const deviceId = String((await allDevices(other))[0]!.id);
  const all: Array<{ id: number; time: string; address: string }> = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const reply = await other.request(1010, {
      deviceId,
      node: 2,
      time1: '',
      time2: '',
      pageSize: 50,
      pageIndex,
    });
    if (reply.result !== 100000) throw new Error(`alarm list refused: ${reply.msg}`);
    const data = reply.data as typeof all;
    all.push(...data);
    if (data.length < 50) return all;
  }
}
