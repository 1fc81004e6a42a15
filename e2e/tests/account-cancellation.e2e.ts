/*
 * Signs in with the device account, walks from the 我 tab to the cancellation form and submits it
 * twice: first with a seven-digit number that only draws a toast, then with the demo account's
 * full number, whose request the service accepts. Each step works on the screen the one before it
 * left.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  button,
  field,
  fill,
  homeTabs,
  openTab,
  replyOf,
  submitSignIn,
  tap,
  text,
  waitForRequestType,
  waitForToast,
  waitVisible,
} from '../support/steps';

const journey = useJourney('cancellation');

describe('account cancellation', () => {
  it('asks for a mobile number, then hands the request to the service', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    expect((await replyOf(await submitSignIn(page, DEMO.device))).result).toBe(100000);
    await homeTabs(page);

    await openTab(page, '我');
    await tap(page, '账号管理');
    await tap(page, '注销账号');
    await waitVisible(field(page, '请输入手机号码'));
    await journey.shot('cancellation');

    await fill(page, '请输入手机号码', '1380000');
    await (await waitVisible(button(page, '提交'))).click();
    await waitForToast(page, '请输入手机号码');

    await fill(page, '请输入手机号码', DEMO.mobile.account);
    await fill(page, '请输入注销理由', '设备已不再使用');
    // Listening starts before the click, since the reply could otherwise arrive before anything
    // waits for it.
    const sent = waitForRequestType(page, 1019);
    await (await waitVisible(button(page, '提交'))).click();
    expect((await replyOf(await sent)).result).toBe(100000);
    await waitForToast(page, '注销请求已提交成功。');
    // Staff do the cancellation: the user stays on the page, signed in.
    await waitVisible(text(page, '注销账号'));
  });
});
