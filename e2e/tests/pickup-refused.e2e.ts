import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { deviceRow, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { openRecordings } from '../support/recordings';
import {
  backArrow,
  button,
  DEMO,
  dialog,
  homeTabs,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  visibleFirst,
  waitVisible,
} from '../support/steps';
import { replyTo } from '../support/wire';

const journey = useJourney('pickup-refused', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** 小白 (a plain tracker) and 电动车 (with pickup modes) have no audio pickup service. */
const [PET, SCOOTER] = SEEDED.mobileDevices;

const pickupButton = (page: Page) => visibleFirst(page.locator('.sound-disclaimer').getByRole('button'));

async function switchTo(page: Page, imei: string, name: string): Promise<void> {
  await (await waitVisible(button(page, '切换设备'))).click();
  await waitForRows(page, 2);
  await deviceRow(page, imei).click();
  await waitVisible(text(page, name));
}

describe('audio pickup without the service', () => {
  it('the refusal offers the shop on "安防服务"; the button keeps its word', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);
    await homeTabs(page);
    void PET;

    await openRecordings(page);
    await expect.poll(() => pickupButton(page).innerText()).toBe('开始安防拾音');
    await pickupButton(page).click();
    const disclaimer = await waitVisible(dialog(page, '温馨提示免责声明'));
    const refused = replyTo(page, (b) => b.type === 1009 && b.code === 2);
    await disclaimer.getByRole('button', { name: '同意，我已知晓风险', exact: true }).click();
    const reply = await replyOf(await refused);
    expect(reply.result).toBe(400001);
    const offer = await waitVisible(dialog(page, '温馨提示'));
    await waitVisible(offer.getByText(reply.msg, { exact: true }));
    await journey.shot('refused');
    await offer.getByRole('button', { name: '前往充值', exact: true }).click();
    await waitVisible(text(page, 'VIP服务'));
    await waitVisible(visibleFirst(page.getByRole('tab', { name: '安防服务', selected: true })));
    await backArrow(page).click();
    await waitVisible(text(page, '安防拾音'));
    expect(await pickupButton(page).innerText()).toBe('开始安防拾音');

    await backArrow(page).click();
    await openTabHome(page);
    await switchTo(page, SCOOTER, '电动车');
    await openRecordings(page);
    await pickupButton(page).click();
    const sheet = visibleFirst(page.locator('.van-action-sheet'));
    await (await waitVisible(sheet.getByText('声控拾音', { exact: true }))).click();
    const again = await waitVisible(dialog(page, '温馨提示'));
    await again.getByRole('button', { name: '暂不前往', exact: true }).click();
    await again.waitFor({ state: 'hidden' });
    expect(await pickupButton(page).innerText()).toBe('开始安防拾音');
  });
});

async function openTabHome(page: Page): Promise<void> {
  await visibleFirst(page.locator('.home-tab').first()).click();
}
