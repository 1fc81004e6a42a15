/*
 * Pulls down the enterprise device list by touch and checks the header texts, a name changed
 * meanwhile by a second client, and the end of the list after page 2. The refresh request is held
 * back so that the loading state can be seen before it is released. The second client also
 * supplies the full device list, against which the rows on the page are compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { countLine, listedImeis, runWithin, waitForHeaderClosed, waitForRows } from '../support/deviceList';
import { useJourney } from '../support/journey';
import { allDevices, CLASSIFY, signInOtherPhone } from '../support/otherPhone';
import { DEMO, replyOf, submitSignIn, text, waitVisible } from '../support/steps';
import { drag, touchDownAndMove, touchMove, touchUp } from '../support/touch';
import { holdNext, replyTo } from '../support/wire';

const journey = useJourney('pull-refresh', { pastConsent: true });

/** Records every text the refresh header shows from now on. */
async function recordHeader(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that the later evaluate call can read what the observer has collected.
    (window as unknown as { headerTexts: string[] }).headerTexts = seen;
    const note = () => {
      for (const head of document.querySelectorAll<HTMLElement>('.van-pull-refresh__head')) {
        const shown = head.innerText.replace(/\s+/g, ' ').trim();
        // One change can set off several mutations, so a text is noted only when it differs from
        // the last one. Line breaks become spaces: two lines read as '松开刷新 更新时间：09:15'.
        if (shown && seen[seen.length - 1] !== shown) seen.push(shown);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { headerTexts: string[] }).headerTexts);
}

/** The phone's clock as HH:mm. */
function clockHHmm(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });
}

describe('pull to refresh', () => {
  it('shows the header texts and the name another phone gave; page 2 ends the list', async () => {
    const { page } = journey;
    await journey.open();
    const before = await clockHHmm(page);
    expect((await replyOf(await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise }))).result).toBe(
      100000,
    );
    // The first row is the one renamed below, so the new name appears at the top of the list after
    // the refresh.
    const [first] = await waitForRows(page, 50);

    const other = await signInOtherPhone(
      journey.service,
      DEMO.enterprise.account,
      DEMO.enterprise.password,
      CLASSIFY.enterprise,
    );
    const fleet = await allDevices(other);
    const renamed = fleet.find((d) => d.imei === first)!;
    expect(
      (await other.request(1013, { deviceId: String(renamed.id), newValue: { name: '另一台手机改的名' } }))
        .result,
    ).toBe(100000);

    await waitForHeaderClosed(page);
    const headerTexts = await recordHeader(page);
    // Set up before the pull, so the request for page 1 is caught and '刷新中' stays on the page long
    // enough to be checked.
    const refresh = await holdNext(page, (body) => body.type === 1004 && body.pageIndex === 1);
    const list = page.locator('.paged-list').filter({ visible: true });
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // One gesture in two parts: 70 pixels down brings up '松开刷新', then the same finger goes on to
    // 280 in all and stays down while the header is read.
    await touchDownAndMove(page, { x, y: box.y + 40 }, { x, y: box.y + 110 }, 8);
    await waitVisible(text(page, '松开刷新'));
    await touchMove(page, { x, y: box.y + 110 }, { x, y: box.y + 320 }, 8);
    // "更新时间" is the HH:mm of the last load, which came between these two readings.
    const updated = await (await waitVisible(text(page, /^更新时间：\d\d:\d\d$/))).innerText();
    const after = await clockHHmm(page);
    expect([`更新时间：${before}`, `更新时间：${after}`]).toContain(updated);
    // (No screenshot while the finger is down: taking one ends the gesture.)
    await touchUp(page);
    await refresh.sent;
    await waitVisible(text(page, '刷新中'));
    await journey.shot('refreshing');
    await refresh.release();
    await waitVisible(text(page, '另一台手机改的名'));
    // Each of the three texts must occur; their order and any further texts are not checked. The
    // time after '刷新完成' is left open, as the reload may fall in a later minute.
    expect(await headerTexts()).toEqual(
      expect.arrayContaining([
        `松开刷新 ${updated}`,
        `刷新中 ${updated}`,
        expect.stringMatching(/^刷新完成 更新时间：/),
      ]),
    );

    // Scrolling to the end loads page 2, which is the last.
    const page2 = replyTo(page, (body) => body.type === 1004 && body.pageIndex === 2);
    // At most 40 drags, each from 40 pixels above the list's lower edge to 40 below its top,
    // stopping once the end text is visible.
    for (let i = 0; i < 40 && !(await text(page, '加载完毕').isVisible()); i++) {
      await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, 6);
    }
    await page2;
    await waitVisible(text(page, '加载完毕'));
    await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, 6);
    await text(page, '加载完毕').scrollIntoViewIfNeeded();
    await journey.shot('end');
    expect(await countLine(page).innerText()).toContain(`合计: ${fleet.length}`);
    expect(fleet.length).toBe(66);
    // At the end the rows drawn are the last ones of the service's list.
    const drawn = await listedImeis(page);
    const all = fleet.map((d) => d.imei);
    // The start of the drawn run plus its length must reach the end of the full list: with 12 rows
    // drawn out of 66, the run has to start at 54.
    expect(runWithin(drawn, all) + drawn.length).toBe(all.length);
  });
});
