import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  answerDialog,
  backArrow,
  button,
  dialog,
  field,
  fill,
  homeTabs,
  openTab,
  replyOf,
  submitSignIn,
  tap,
  text,
  waitForRequestType,
  waitVisible,
} from '../support/steps';

// The service lets every second token-bearing request find its token expired (seeded,
// so the run is the same every time): each step must still complete by the silent
// renewal, and no page may show the expiry or a second sign-in page.
const journey = useJourney('expiring-tokens', {
  env: { TESSAVO_TOKEN_EXPIRY_CHANCE: '0.5', TESSAVO_TOKEN_EXPIRY_SEED: '7' },
});
const EXPIRED = 999990;

describe('tokens that expire at any moment', () => {
  it('a long walk through the app completes by silent renewal', async () => {
    const { page } = journey;
    const replies: { type: number; result: number }[] = [];
    page.on('response', (response: Response) => {
      if (!response.url().includes('/server?')) return;
      void response
        .json()
        .then((reply: { type: number; result: number }) =>
          replies.push({ type: reply.type, result: reply.result }),
        )
        .catch(() => undefined);
    });

    await journey.open();
    await acceptConsent(page);
    expect((await replyOf(await submitSignIn(page, { ...DEMO.device, remember: true }))).result).toBe(100000);
    await homeTabs(page);

    // Change the password twice (there and back): each 1013 goes through.
    await openTab(page, '我');
    await tap(page, '账号管理');
    await waitVisible(text(page, '账号与安全'));
    for (const [from, to] of [
      [DEMO.device.password, 'tessavo2'],
      ['tessavo2', DEMO.device.password],
    ] as const) {
      await tap(page, '修改密码');
      await fill(page, '输入旧密码', from);
      await fill(page, '输入新密码', to);
      await fill(page, '确认新密码', to);
      const changed = waitForRequestType(page, 1013);
      await (await waitVisible(button(page, '修改'))).click();
      await changed;
      await waitVisible(dialog(page, '操作成功'));
      await answerDialog(page, '操作成功', '确定');
      await (await waitVisible(backArrow(page))).click();
      await waitVisible(text(page, '账号与安全'));
    }

    // A restart: the automatic sign-in and the first list, then the about page.
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await homeTabs(page, 15_000)).toEqual(['主页', '功能', '我']);
    await openTab(page, '我');
    await tap(page, 'Tessavo');
    await waitVisible(text(page, '检测更新'));
    await journey.shot('about-after-renewals');

    // The expiry did happen, and every expired request was answered again after a renewal.
    const expired = replies.filter((r) => r.result === EXPIRED);
    expect(expired.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.type === 1013 && r.result === 100000)).toHaveLength(2);
    // Never a second sign-in page, never the expiry's message.
    expect(await field(page, '请输入设备号码').count()).toBe(0);
    expect(await page.getByText('登录已过期').count()).toBe(0);
  });
});
