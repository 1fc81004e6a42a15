import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { recordRequests } from '../support/wire';
import {
  DEMO,
  acceptConsent,
  checkBoxBeside,
  field,
  homeTabs,
  isChecked,
  replyOf,
  signOut,
  submitSignIn,
  waitForLoginPage,
  waitForRequestType,
} from '../support/steps';

const journey = useJourney('remember');

describe('remembered password and automatic sign-in', () => {
  it('fills the remembered account after sign-out and signs in again by itself after a reload', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);

    expect((await replyOf(await submitSignIn(page, { ...DEMO.device, remember: true }))).result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);

    await signOut(page);
    await journey.shot('login-after-sign-out');
    expect(await field(page, '请输入设备号码').inputValue()).toBe(DEMO.device.account);
    expect(await field(page, '请输入设备号密码').inputValue()).toBe(DEMO.device.password);
    expect(await isChecked(await checkBoxBeside(page, '记住密码'))).toBe(true);

    expect((await replyOf(await submitSignIn(page, DEMO.device))).result).toBe(100000);
    await homeTabs(page);

    // Start-up signs in with the last account inside its 3-second window (a later answer
    // would leave the login page showing).
    const autoSignIn = waitForRequestType(page, 1001);
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect((await replyOf(await autoSignIn)).result).toBe(100000);
    expect(await homeTabs(page, 10_000)).toEqual(['主页', '功能', '我']);
    await journey.shot('home-after-reload');

    // After a sign-out there is no last account: a reload stays on the login page. The first
    // page is chosen only once start-up is over, so a sign-in of start-up would have gone out by now.
    await signOut(page);
    const sent = recordRequests(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForLoginPage(page);
    expect(sent.filter((body) => body.type === 1001)).toEqual([]);
    expect(await page.locator('.home-tab').filter({ visible: true }).count()).toBe(0);
    expect(await field(page, '请输入设备号码').inputValue()).toBe(DEMO.device.account);
    await journey.shot('login-after-reload');
  });

  it('leaves the password empty when it was not remembered, yet still signs in at start-up', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);

    expect((await replyOf(await submitSignIn(page, { ...DEMO.device, remember: false }))).result).toBe(
      100000,
    );
    await homeTabs(page);

    await page.reload({ waitUntil: 'domcontentloaded' });
    // Nothing is submitted after the reload, so the tabs can only come from the automatic sign-in.
    expect(await homeTabs(page, 10_000)).toEqual(['主页', '功能', '我']);

    await signOut(page);
    expect(await field(page, '请输入设备号码').inputValue()).toBe(DEMO.device.account);
    expect(await field(page, '请输入设备号密码').inputValue()).toBe('');
  });
});
