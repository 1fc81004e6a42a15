/*
 * Opens the policy and help documents in the app's viewer from the login page, the consent dialog,
 * the me page and the about page, and goes back each time. The expected titles are not written
 * down here: they are fetched from the service and looked for on the page. An iframe with the
 * matching address shows that the right document was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  backArrow,
  dialog,
  homeTabs,
  openTab,
  submitSignIn,
  tap,
  text,
  waitForLoginPage,
  waitVisible,
} from '../support/steps';

const journey = useJourney('policy-viewer');

/**
 * Asks for an iframe that is rendered, not merely present, since a hidden one has no client rects.
 * Only the end of the address is compared, so the origin does not matter.
 */
async function viewerShows(path: string): Promise<void> {
  await journey.page.waitForFunction(
    (p) =>
      [...document.querySelectorAll('iframe')].some(
        (f) => f.getClientRects().length > 0 && f.src.endsWith(p),
      ),
    path,
  );
}

/**
 * Fetches the page outside the browser, so the expected title does not depend on the app. A page
 * without a title gives an empty string.
 */
async function documentTitle(path: string): Promise<string> {
  const html = await (await fetch(`${journey.service.url}${path}`)).text();
  return /<title>([^<]*)<\/title>/i.exec(html)?.[1]?.trim() ?? '';
}

describe('policy pages in the web page viewer', () => {
  it.each([
    ['《用户协议》', '/policy/qv_user_policy.html'],
    ['《隐私协议》', '/policy/qv_private_policy.html'],
  ])('%s shows the title of its page and back closes it', async (link, path) => {
    const { page } = journey;
    const title = await documentTitle(path);
    // Without this check a missing title would turn the search for the heading into a search for
    // empty text.
    expect(title).not.toBe('');

    await journey.open();
    await acceptConsent(page);
    await waitForLoginPage(page);

    await tap(page, link);
    await waitVisible(text(page, title));
    await page.waitForFunction(
      (p) => [...document.querySelectorAll('iframe')].some((f) => f.src.endsWith(p)),
      path,
    );
    // The last part of the path names the screenshot: '/policy/qv_user_policy.html' gives
    // viewer-qv_user_policy.
    await journey.shot(`viewer-${path.split('/').pop()!.replace('.html', '')}`);

    await (await waitVisible(backArrow(page))).click();
    await waitForLoginPage(page);
    expect(await text(page, title).count()).toBe(0);
  });

  it('opens the viewer from the consent dialog, above it, and returns to the dialog', async () => {
    const { page } = journey;
    const title = await documentTitle('/policy/qv_user_policy.html');
    await journey.open();

    const consent = await waitVisible(dialog(page, '用户协议和隐私政策'));
    await consent.getByText('用户协议', { exact: true }).click();
    const heading = await waitVisible(text(page, title));
    // The viewer must not sit under the dialog (once the page change has settled).
    const onTop = (): Promise<boolean> =>
      heading.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Finds the element drawn at the middle of the heading. If the dialog covered it, the hit
        // would be part of the dialog, neither inside nor around the heading, and the result would
        // be false.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      });
    // The assertion throws while the heading is still covered, and waitFor tries again on a throw
    // until 5 seconds have passed.
    await vi.waitFor(async () => expect(await onTop()).toBe(true), { timeout: 5000 });
    await journey.shot('viewer-over-consent');

    await (await waitVisible(backArrow(page))).click();
    await waitVisible(dialog(page, '用户协议和隐私政策'));
    await acceptConsent(page);
    await waitForLoginPage(page);
  });

  it('shows the help document from the me page and the policies from the about page', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    await submitSignIn(page, DEMO.device);
    await homeTabs(page);
    await openTab(page, '我');

    await tap(page, '帮助文档');
    await waitVisible(text(page, await documentTitle('/apk/help.html')));
    await viewerShows('/apk/help.html');
    await journey.shot('viewer-help');
    await (await waitVisible(backArrow(page))).click();
    await waitVisible(text(page, '退出登录'));

    await tap(page, 'Tessavo');
    await waitVisible(text(page, '关于'));
    await journey.shot('about');
    // Both rows are tapped on the about page, so each round goes back and waits for that page
    // before the next tap.
    for (const [row, path] of [
      ['用户协议', '/policy/qv_user_policy.html'],
      ['隐私协议', '/policy/qv_private_policy.html'],
    ] as const) {
      await tap(page, row);
      await viewerShows(path);
      await waitVisible(text(page, await documentTitle(path)));
      await (await waitVisible(backArrow(page))).click();
      await waitVisible(text(page, '检测更新'));
    }
  });
});
