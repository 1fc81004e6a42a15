import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { mapServiceEnv, preparePhone } from '../support/liveMap';
import { clipRows, clipTime, openRecordings, tapClip, unreadDot } from '../support/recordings';
import {
  backArrow,
  DEMO,
  dialog,
  homeTabs,
  submitSignIn,
  text,
  toastGone,
  visibleFirst,
  waitForToast,
  waitVisible,
} from '../support/steps';
import { recordRequests, replyTo } from '../support/wire';

const journey = useJourney('recordings', { env: mapServiceEnv({ TESSAVO_SIMULATOR: '0' }) });

/** Presses "删除" in the question about deleting. */
async function confirmDelete(page: import('playwright-core').Page): Promise<void> {
  const box = await waitVisible(dialog(page, '温馨提示'));
  await box.getByRole('button', { name: '删除', exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}

describe("the day's recordings", () => {
  it('plays a clip and marks it heard, plays on with auto-play, deletes one, then the whole day', async () => {
    const { page } = journey;
    await preparePhone(page);
    await journey.open();
    await submitSignIn(page, DEMO.device);
    await homeTabs(page);
    await openRecordings(page);
    await expect.poll(() => clipRows(page).count()).toBeGreaterThanOrEqual(3);
    const today = await clipTime(clipRows(page).first());
    expect(today.startsWith('2026-05-01')).toBe(true);
    await waitVisible(unreadDot(clipRows(page).first()));
    await journey.shot('clips');

    const sent = recordRequests(page);
    const first = clipRows(page).first();
    const firstTime = await clipTime(first);
    await tapClip(first);
    await expect.poll(() => sent.filter((b) => b.type === 1012 && b.audioType === 1).length).toBe(1);
    expect(sent.find((b) => b.type === 1012)).toMatchObject({
      audioDate: firstTime.slice(0, 10).replaceAll('-', ''),
    });
    await expect.poll(() => unreadDot(first).count()).toBe(0);
    await waitVisible(visibleFirst(page.locator('.sound-bubble--playing')));
    await journey.shot('playing');
    await waitForToast(page, '播放完毕!', 20_000);
    await toastGone(page, '播放完毕!');

    // Reopened: heard, as the service now says.
    await backArrow(page).click();
    await openRecordings(page);
    const heard = clipRows(page).filter({ hasText: firstTime });
    await waitVisible(heard);
    expect(await unreadDot(heard).count()).toBe(0);

    // Auto-play from the third: the second and the first follow, then the end.
    const turnedOn = replyTo(page, (b) => b.type === 1009 && b.code === 9);
    await visibleFirst(page.getByRole('checkbox', { name: '自动播放' })).click();
    await turnedOn;
    await expect
      .poll(() => visibleFirst(page.getByRole('checkbox', { name: '自动播放' })).getAttribute('aria-checked'))
      .toBe('true');
    const times = await Promise.all([0, 1, 2].map((i) => clipTime(clipRows(page).nth(i))));
    const played: string[] = [];
    await page.exposeFunction('tessavoPlayed', (time: string) => played.push(time));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const playing = document.querySelector('.sound-bubble--playing');
        const time = playing?.closest('.sound-row')?.querySelector('.sound-time')?.textContent ?? '';
        const w = window as unknown as { tessavoLast?: string; tessavoPlayed(t: string): void };
        if (time && time !== w.tessavoLast) w.tessavoPlayed((w.tessavoLast = time));
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
        childList: true,
      });
    });
    await tapClip(clipRows(page).nth(2));
    await waitForToast(page, '播放完毕!', 40_000);
    expect(played).toEqual([times[2], times[1], times[0]]);
    await toastGone(page, '播放完毕!');

    // One deleted: gone, and still gone when reopened.
    const doomed = clipRows(page).nth(1);
    const doomedTime = await clipTime(doomed);
    await doomed.getByRole('button', { name: `删除${doomedTime}的安防音` }).click();
    await confirmDelete(page);
    await expect.poll(() => clipRows(page).filter({ hasText: doomedTime }).count()).toBe(0);
    await backArrow(page).click();
    await openRecordings(page);
    await waitVisible(clipRows(page).first());
    expect(await clipRows(page).filter({ hasText: doomedTime }).count()).toBe(0);

    // The whole day.
    await visibleFirst(page.getByRole('button', { name: '删除当天全部安防音' })).click();
    await confirmDelete(page);
    await waitVisible(text(page, '未找到安防音文件！'));
    expect(sent.filter((b) => b.type === 1012 && b.audioType === 3)).toEqual([
      expect.objectContaining({ audioId: 0, audioDate: '2026-05-01' }),
    ]);
    await journey.shot('deleted');
  });
});
