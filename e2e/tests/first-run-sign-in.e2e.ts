/*
 * Covers the first start of the app: the consent dialog, a refused and an accepted device sign-in,
 * the messages for bad input, and the exit when consent is refused. Each test opens the app and
 * has to answer the consent dialog before anything else.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  answerDialog,
  dialog,
  homeTabs,
  replyOf,
  submitSignIn,
  waitForLoginPage,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('first-run');

describe('first run and device sign-in', () => {
  it('asks for consent, refuses a wrong password with the service message, then opens the home shell', async () => {
    const { page } = journey;
    await journey.open();

    const consent = await waitVisible(dialog(page, '用户协议和隐私政策'));
    expect(await consent.innerText()).toContain('为了向您提供优质的服务');
    await journey.shot('consent-dialog');
    await acceptConsent(page);
    await waitForLoginPage(page);
    await journey.shot('login-page');

    // Wrong password, consent box left unticked: the consent dialog comes first.
    const refused = submitSignIn(page, { ...DEMO.device, password: 'wrong-pass', tickConsent: false });
    // The sign-in above is deliberately not awaited yet: its request goes out only after this
    // dialog is answered, so awaiting it first would block the test.
    await answerDialog(page, '用户协议和隐私政策', '同意');
    const reply = await replyOf(await refused);
    expect(reply.result).not.toBe(100000);
    // An empty message would make the toast check below meaningless, so it is ruled out first.
    expect(reply.msg).not.toBe('');
    await waitForToast(page, reply.msg);
    await journey.shot('wrong-password-toast');
    await waitForLoginPage(page);

    const accepted = await replyOf(await submitSignIn(page, DEMO.device));
    expect(accepted.result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await journey.shot('home-shell');
  });

  it('checks the input before asking the service', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    await waitForLoginPage(page);

    // Each row breaks one rule and keeps the other field valid, so the message can be tied to that
    // rule: no account, an account short of its last character, and a password of only five
    // characters.
    for (const [account, password, message] of [
      ['', DEMO.device.password, '登录用户名不能为空'],
      [DEMO.device.account.slice(0, -1), DEMO.device.password, '请输入正确的设备号码!'],
      [DEMO.device.account, 'abcde', '请输入正确的密码!'],
    ] as const) {
      // Filling replaces what the row before left in the field, so the rows can share one page.
      await page.getByPlaceholder('请输入设备号码').fill(account);
      await page.getByPlaceholder('请输入设备号密码').fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const box = await waitVisible(dialog(page, '温馨提示'));
      expect(await box.innerText()).toContain(message);
      await answerDialog(page, '温馨提示', '确定');
    }
  });

  it('ends the app when the consent is refused', async () => {
    const { page } = journey;
    await journey.open();
    await answerDialog(page, '用户协议和隐私政策', '不同意');
    await waitVisible(page.getByText('应用已退出'));
    expect(await page.getByPlaceholder('请输入设备号码').count()).toBe(0);
    await journey.shot('consent-refused');
  });
});
