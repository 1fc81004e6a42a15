import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  field,
  fill,
  homeTabs,
  replyOf,
  setChecked,
  text,
  visibleFirst,
  waitForLoginPage,
  waitForRequestType,
  waitVisible,
} from '../support/steps';

// The phone's camera shows the label of the demo device account's tracker.
const journey = useJourney('login-scan', { pastConsent: true, cameraShows: DEMO.device.account });

describe('the login page scans the device number', () => {
  it('the QR button opens the scanner, and the scanned IMEI fills the account field', async () => {
    const { page } = journey;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await journey.open();
    await waitForLoginPage(page);
    await fill(page, '请输入设备号码', '123');

    await visibleFirst(page.getByRole('button', { name: '扫码', exact: true })).click();
    await waitVisible(text(page, '扫描设备条码'));
    await journey.shot('scanner');

    // The scanner page closes by itself once it has read the label.
    await waitForLoginPage(page);
    await expect.poll(() => field(page, '请输入设备号码').inputValue()).toBe(DEMO.device.account);
    await journey.shot('account-filled');
    // The camera is off once the scanner has closed.
    expect(await page.locator('video').count()).toBe(0);

    await fill(page, '请输入设备号密码', DEMO.device.password);
    await setChecked(page, '我已阅读并同意', true);
    const signedIn = waitForRequestType(page, 1001);
    await visibleFirst(page.getByRole('button', { name: '登录', exact: true })).click();
    expect((await replyOf(await signedIn)).result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);

    const origin = journey.service.url;
    // Data and blob addresses are made in the page itself.
    expect(requests.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
  });
});
