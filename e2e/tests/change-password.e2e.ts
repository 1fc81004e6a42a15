/*
 * Changes the device account's password and follows the new one through the places that use it.
 * Six refused inputs come first, each answered by a dialog, then a change that goes through, a
 * reload that signs in by itself, and a sign-out that shows the remembered password. The old
 * password must fail only at the end, because the change itself still needs it.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  answerDialog,
  button,
  dialog,
  field,
  fill,
  homeTabs,
  openTab,
  replyOf,
  signOut,
  submitSignIn,
  tap,
  text,
  waitForRequestType,
  waitVisible,
} from '../support/steps';

const journey = useJourney('change-password');
const NEW_PASSWORD = 'tessavo2';

describe('password change', () => {
  it('changes the device password and the next start signs in with the new one', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    // The sign-in is remembered here because the password filled in after signing out is checked
    // later.
    expect((await replyOf(await submitSignIn(page, { ...DEMO.device, remember: true }))).result).toBe(100000);
    await homeTabs(page);

    await openTab(page, '我');
    await journey.shot('me');
    await tap(page, '账号管理');
    await waitVisible(text(page, '账号与安全'));
    await journey.shot('account-settings');
    await tap(page, '修改密码');
    await waitVisible(field(page, '输入旧密码'));
    await journey.shot('change-password');

    // Rules checked before anything is sent.
    for (const [oldPwd, newPwd, confirm, message] of [
      ['tessa', '', '', '请输入正确的旧密码'],
      [DEMO.device.password, '', '', '请输入新密码'],
      [DEMO.device.password, 'abc', 'abc', '新密码长度太短!'],
      [DEMO.device.password, 'abcdef1', 'abcdef2', '两次输入的新密码不一致!'],
      [DEMO.device.password, DEMO.device.password, DEMO.device.password, '新密码不能旧密码不一样'],
      [DEMO.device.password, '123456', '123456', '新密码太简单!'],
    ] as const) {
      // All three fields are written in each round, the empty ones too, so nothing left from the
      // round before can decide the message. Each row breaks one rule at a time: "abc" equals its
      // confirmation, so its length is what gets refused.
      await fill(page, '输入旧密码', oldPwd);
      await fill(page, '输入新密码', newPwd);
      await fill(page, '确认新密码', confirm);
      await (await waitVisible(button(page, '修改'))).click();
      const box = await waitVisible(dialog(page, '温馨提示'));
      expect(await box.innerText()).toContain(message);
      // Every round uses the same dialog title, so a box left open could be mistaken for the next
      // round's answer.
      await answerDialog(page, '温馨提示', '确定');
    }

    await fill(page, '输入旧密码', DEMO.device.password);
    await fill(page, '输入新密码', NEW_PASSWORD);
    await fill(page, '确认新密码', NEW_PASSWORD);
    const changed = waitForRequestType(page, 1013);
    await (await waitVisible(button(page, '修改'))).click();
    expect((await replyOf(await changed)).result).toBe(100000);
    await waitVisible(dialog(page, '操作成功'));
    await journey.shot('change-password-done');
    await answerDialog(page, '操作成功', '确定');
    // The page stays open and the user stays signed in.
    await waitVisible(field(page, '输入旧密码'));

    // Set up before the reload, as the app sends this sign-in on its own while it starts.
    const autoSignIn = waitForRequestType(page, 1001);
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect((await replyOf(await autoSignIn)).result).toBe(100000);
    expect(await homeTabs(page, 10_000)).toEqual(['主页', '功能', '我']);

    // The remembered password follows the change.
    await signOut(page);
    expect(await field(page, '请输入设备号密码').inputValue()).toBe(NEW_PASSWORD);
    const old = await replyOf(await submitSignIn(page, DEMO.device));
    expect(old.result).not.toBe(100000);
    expect(
      (await replyOf(await submitSignIn(page, { account: DEMO.device.account, password: NEW_PASSWORD })))
        .result,
    ).toBe(100000);
    await homeTabs(page);
  });
});
