/*
 * Tries four typed numbers in turn: one cut short that never leaves the dialog, one the account
 * already has, one bound to another account, and a stock one that is accepted. Request bodies are
 * recorded from before the app opens, so the test can compare what the user sees with what was
 * sent. All attempts share one account, and the list at the end must hold its two starting devices
 * plus the stock one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO as SEEDED } from '../../server/src/demo';
import { listedImeis, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import {
  DEMO,
  backArrow,
  button,
  field,
  openMobileLogin,
  replyOf,
  submitMobileSignIn,
  text,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { recordRequests } from '../support/wire';

// No camera on this phone: the number is typed.
const journey = useJourney('add-device-typed', { pastConsent: true });

// The mobile account holds 小白 and 电动车; the device account's tracker sits in the dealer's branch.
const [PET, SCOOTER] = SEEDED.mobileDevices;
const DEALER_HELD = SEEDED.deviceAccount;
const STOCK = SEEDED.stockImeis[0]!;

/** "手动添加设备" → the number → "添加". */
async function typeImei(page: Page, imei: string): Promise<void> {
  await (await waitVisible(button(page, '手动添加设备'))).click();
  const input = await waitVisible(field(page, '请输入设备IMEI'));
  await input.fill(imei);
  await (await waitVisible(button(page, '添加'))).click();
}

/** Types a number the dialog lets through and returns the service's answer. */
async function addTyped(page: Page, imei: string): Promise<{ result: number; msg: string }> {
  // Set up before typing, because the request leaves as soon as 添加 is pressed.
  const reply = waitForRequestType(page, 1006);
  await typeImei(page, imei);
  // The dialog closes whether the service accepts or refuses. Its field has to be gone before the
  // next call opens the dialog again, or that call could type into the old one.
  await field(page, '请输入设备IMEI').waitFor({ state: 'hidden' });
  return replyOf(await reply);
}

describe('adding a device by its typed number', () => {
  it('refuses a short number, a device already bound and a dealer-held one, then adds stock that the list shows', async () => {
    const { page } = journey;
    const sent = recordRequests(page);
    await journey.open();
    await openMobileLogin(page);
    expect((await replyOf(await submitMobileSignIn(page, DEMO.mobile))).result).toBe(100000);

    await (await waitVisible(button(page, '切换设备'))).click();
    expect(await waitForRows(page, 2)).toEqual([PET, SCOOTER]);
    await (await waitVisible(button(page, '添加设备'))).click();
    await waitVisible(text(page, '添加设备'));
    // Without a camera the view says so; typing still works.
    await waitVisible(text(page, '未检测到摄像头'));
    await journey.shot('add-page-no-camera');

    // Cut from the number that is accepted later, so the two differ in length alone.
    await typeImei(page, STOCK.slice(0, 14));
    await waitForToast(page, '请输入正确的设备IMEI。');
    await journey.shot('fourteen-digits');
    // The recording also holds the sign-in and list traffic, hence the filter by type.
    expect(sent.filter((body) => body.type === 1006)).toEqual([]);
    // After a refusal on the page the dialog stays open, so it is closed by hand before the next
    // attempt.
    await (await waitVisible(button(page, '取消'))).click();
    await field(page, '请输入设备IMEI').waitFor({ state: 'hidden' });

    const own = await addTyped(page, PET);
    // Any code but success will do here; the toast must then repeat the service's own message.
    expect(own.result).not.toBe(100000);
    await waitForToast(page, own.msg);
    await journey.shot('already-bound');

    const held = await addTyped(page, DEALER_HELD);
    expect(held).toMatchObject({ result: 300005, msg: '该设备已被其他账号绑定' });
    await waitForToast(page, held.msg);

    expect((await addTyped(page, STOCK)).result).toBe(100000);
    await waitForToast(page, `设备${STOCK}添加成功`);
    await journey.shot('added');
    expect(sent.filter((body) => body.type === 1006).map((body) => body.imei)).toEqual([
      PET,
      DEALER_HELD,
      STOCK,
    ]);

    // Back on the list, which reloads: the new device is there.
    await backArrow(page).click();
    // Polled, because the two old rows may still be showing until the reload has been drawn.
    await expect.poll(() => listedImeis(page)).toEqual([PET, SCOOTER, STOCK]);
    await journey.shot('list-with-new-device');
  });
});
