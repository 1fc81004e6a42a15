/*
 * Holds a client that is too old at the upgrade demand while the package downloads, and checks
 * that no sign-in request leaves the page meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dialog, progressIn, waitVisible } from '../support/steps';

const journey = useJourney('forced-update', { env: { TESSAVO_FORCE_UPDATE: '1' }, pastConsent: true });

describe('forced update', () => {
  it('blocks the login page and downloads the package to 100 %', async () => {
    const { page } = journey;
    const signIns: string[] = [];
    // Listening starts before the app opens, so a sign-in sent during start-up is caught too.
    page.on('request', (r) => {
      if (r.url().includes('param=1001')) signIns.push(r.url());
    });
    await journey.open();

    const demand = await waitVisible(dialog(page, '当前版本过低，需要升级'));
    expect(await demand.innerText()).toContain('温馨提示');
    await journey.shot('update-demand');

    await demand.getByRole('button', { name: '去升级', exact: true }).click();
    const update = await waitVisible(dialog(page, '升级新版本'));
    await journey.shot('update-started');

    await expect.poll(() => progressIn(update), { timeout: 30_000 }).toBe(100);
    // At 100 the status may still say downloading or already installing; both are accepted.
    expect(await update.innerText()).toMatch(/升级状态[:：]\s*(下载中|正在安装)/);
    await journey.shot('update-100');

    // The demand stays: the page cannot be used.
    expect(await dialog(page, '当前版本过低，需要升级').isVisible()).toBe(true);
    expect(signIns).toEqual([]);
  });
});
