/*
 * Checks what the device list does when an unbind is refused because a second sign-in has already
 * unbound the same device. The page signs in, picks a row and backs out of the unbind dialog once;
 * then a separate client unbinds that device through the service while the page still lists it.
 * The page's own request must now fail, show the reply's message as a toast and leave the same
 * rows in the same order. The second client has to act after the list is read, or there would be
 * no stale row to swipe.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceRow,
  listedImeis,
  swipeToUnbind,
  waitForHeaderClosed,
  waitForRows,
} from '../support/deviceList';
import { useJourney } from '../support/journey';
import { allDevices, CLASSIFY, signInOtherPhone } from '../support/otherPhone';
import {
  DEMO,
  answerDialog,
  dialog,
  replyOf,
  submitSignIn,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { replyTo } from '../support/wire';

const journey = useJourney('refused-unbind', { pastConsent: true });

describe('refused unbind', () => {
  it('another phone unbound the device first: the row comes back and the service says why', async () => {
    const { page } = journey;
    await journey.open();
    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    const shown = await waitForRows(page, 50);
    await waitForHeaderClosed(page);
    const imei = shown[2]!;

    // "取消" closes the cell and keeps the row.
    await swipeToUnbind(page, imei);
    const ask = await waitVisible(dialog(page, '设备解绑'));
    const name = await deviceRow(page, imei).locator('.device-name').innerText();
    expect(await ask.innerText()).toContain(`您确定解绑设备${name}么？`);
    await journey.shot('unbind-dialog');
    await answerDialog(page, '设备解绑', '取消');
    // Polls until the cell's inline transform is back at zero offset, so the later swipe starts
    // from a closed row.
    await page.waitForFunction((number) => {
      const row = [...document.querySelectorAll('.van-swipe-cell')].find((cell) =>
        cell.textContent?.includes(`IMEI: ${number}`),
      );
      const wrapper = row?.querySelector<HTMLElement>('.van-swipe-cell__wrapper');
      return !!wrapper && /translate3d\(0px, 0px, 0px\)/.test(wrapper.style.transform);
    }, imei);
    expect(await listedImeis(page)).toEqual(shown);

    const other = await signInOtherPhone(
      journey.service,
      DEMO.enterprise.account,
      DEMO.enterprise.password,
      CLASSIFY.enterprise,
    );
    const device = (await allDevices(other)).find((d) => d.imei === imei)!;
    // The same request type the page sends below; its success here is what makes the page's
    // attempt fail.
    expect((await other.request(1007, { deviceId: String(device.id), imei })).result).toBe(100000);

    await swipeToUnbind(page, imei);
    await waitVisible(dialog(page, '设备解绑'));
    await journey.shot('unbind-revealed');
    // Created before the tap and awaited after it, so a quick reply is not missed.
    const refused = replyTo(page, (body) => body.type === 1007);
    await answerDialog(page, '设备解绑', '解绑');
    const reply = await replyOf(await refused);
    expect(reply.result).not.toBe(100000);
    await waitForToast(page, reply.msg);
    await journey.shot('unbind-refused');
    await waitVisible(deviceRow(page, imei));
    expect(await listedImeis(page)).toEqual(shown);
  });
});
