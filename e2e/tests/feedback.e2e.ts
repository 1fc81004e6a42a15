/*
 * Follows a device user through the feedback pages: reading the list, being stopped by the form's
 * checks, sending an entry, and finding it in the list. Request recorders are started at the point
 * from which traffic matters, so their counts cover one stage and not the whole session. The order
 * matters, since the stages after the successful send rely on the entry it stored and on the phone
 * number left in the form.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { REPORT_DAY } from '../support/reports';
import {
  backArrow,
  DEMO,
  homeTabs,
  openTab,
  submitSignIn,
  tap,
  text,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { holdNext, recordRequests } from '../support/wire';

/**
 * The service and the phone are both set to REPORT_DAY, so they agree on the date, and the
 * simulator is off.
 */
const journey = useJourney('feedback', {
  env: mapServiceEnv({ TESSAVO_SIMULATOR: '0', TESSAVO_START_TIME: REPORT_DAY }),
});

const cards = (page: import('playwright-core').Page) =>
  page.locator('.feedback-card').filter({ visible: true });
const field = (page: import('playwright-core').Page, label: string) =>
  visibleFirst(page.getByLabel(label, { exact: true }));

async function openFeedback(page: import('playwright-core').Page): Promise<void> {
  await visibleFirst(page.locator('.menu-tile').filter({ hasText: '建议与反馈' })).click();
  await waitVisible(text(page, '反馈列表'));
}

describe('feedback to the operator', () => {
  it('lists the questions with their answers, checks the form, sends one entry once, and lists it next time', async () => {
    const { page } = journey;
    await preparePhone(page, REPORT_DAY);
    await journey.open();
    await submitSignIn(page, DEMO.device);
    await homeTabs(page);
    await openTab(page, '功能');
    await openFeedback(page);

    const renewal = await waitVisible(cards(page).filter({ hasText: '反馈标题：续费咨询' }));
    // An unanswered entry has exactly five lines of text, so a stray reply line would fail here.
    // The answered one is recognised by its 客服回复 label.
    expect((await renewal.innerText()).split('\n')).toHaveLength(5);
    const answered = cards(page).filter({ hasText: '反馈标题：定位偏差' });
    expect(await answered.innerText()).toContain('客服回复：');
    await journey.shot('list');

    await tap(page, '我要反馈');
    await waitVisible(text(page, '反馈'));
    await tap(page, '提交');
    await waitForToast(page, '请输入标题');
    await field(page, '反馈标题').fill('设备离线');
    // Nine characters, one too few: the ten used further down get past this check, so the limit
    // lies between them.
    await field(page, '详细建议').fill('一二三四五六七八九');
    await tap(page, '提交');
    await waitForToast(page, '请详细描述您的问题');

    // Two quick presses, the first held until both are in: one entry goes out.
    const sent = recordRequests(page);
    await field(page, '详细建议').fill('昨晚开始设备一直显示离线，请帮忙看看');
    await field(page, '联系电话').fill('13800000000');
    const held = await holdNext(page, (body) => body.type === 1018);
    await visibleFirst(page.getByRole('button', { name: '提交', exact: true })).dblclick();
    await held.sent;
    await held.release();
    await waitForToast(page, '提交成功！');
    expect(sent.filter((b) => b.type === 1018)).toHaveLength(1);
    expect(await field(page, '反馈标题').inputValue()).toBe('');
    expect(await field(page, '详细建议').inputValue()).toBe('');
    // A successful send clears the title and the description but keeps the phone number, so a
    // second entry doesn't need it typed again.
    expect(await field(page, '联系电话').inputValue()).toBe('13800000000');
    await journey.shot('sent');

    // A title of one space passes here; the service refuses it, and every field stays.
    await field(page, '反馈标题').fill(' ');
    // Exactly ten characters, so the description passes and the blank title is what gets refused.
    await field(page, '详细建议').fill('一二三四五六七八九十');
    await tap(page, '提交');
    await waitForToast(page, '反馈标题须为1到50个字');
    expect(await field(page, '详细建议').inputValue()).toBe('一二三四五六七八九十');

    // Back: the list as it was, nothing asked.
    const after = recordRequests(page);
    await backArrow(page).click();
    await waitVisible(text(page, '反馈列表'));
    // Still two cards although a third entry is now stored: going back shows the list already
    // loaded, and the new entry appears after reopening from the menu.
    expect(await cards(page).count()).toBe(2);
    expect(after.filter((b) => b.type === 1010)).toEqual([]);

    // Opened again from the menu: the new entry first.
    await backArrow(page).click();
    await openFeedback(page);
    await expect.poll(() => cards(page).first().innerText()).toContain('反馈标题：设备离线');
  });
});
