/*
 * Carries one alarm from its list row to its map page, using the row's own text as the expected
 * values, then polls until the marker rests at the map's centre.
 */
import { describe, expect, it } from 'vitest';
import { alarmRows, openAlarmList } from '../support/alarms';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { text, visibleFirst, waitVisible } from '../support/steps';
import { centreOf } from '../support/touch';

const journey = useJourney('alarm-map', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

describe('an alarm on the map', () => {
  it("opens from its row: the four lines, and the tracker's icon at the centre of the map", async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await openAlarmList(page);
    const row = alarmRows(page).nth(2);
    // The row's first three lines must be description, time and address, in that order.
    const [desc, time, address] = (await row.innerText()).split('\n').map((l) => l.trim());
    await row.getByRole('button', { name: '在地图上查看' }).click();

    await waitVisible(text(page, '告警信息详情'));
    await waitVisible(text(page, '设备名称: 我的爱车'));
    await waitVisible(text(page, time!));
    // The row and the map page label the description differently and `text` matches strings
    // exactly, so the prefix is swapped first.
    await waitVisible(text(page, desc!.replace('告警信息: ', '告警消息: ')));
    await waitVisible(text(page, address!));

    const marker = visibleFirst(page.locator('.tessavo-map-marker img'));
    await waitVisible(marker);
    expect(await marker.getAttribute('src')).toMatch(/assets\/images\/icons\/[^/]+\.png$/);
    const map = visibleFirst(page.locator('.map-view'));
    // The map glides there: wait until the marker stands at the centre.
    await expect
      .poll(async () => {
        const [m, c] = await Promise.all([centreOf(marker), centreOf(map)]);
        // The larger axis offset decides: 1.5 px across and 3 px down gives 3, which is not below
        // 2, so polling continues.
        return Math.max(Math.abs(m.x - c.x), Math.abs(m.y - c.y));
      })
      .toBeLessThan(2);
    await journey.shot('alarm-map');
  });
});
