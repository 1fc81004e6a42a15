import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  homeTabs,
  openTab,
  replyOf,
  submitSignIn,
  tap,
  text,
  waitVisible,
} from '../support/steps';

const journey = useJourney('browser-back');

/** One press of the browser's back (or forward) button, once the app has set its guard again. */
async function press(page: Page, button: 'back' | 'forward'): Promise<void> {
  await (
    button === 'back' ? page.goBack({ waitUntil: 'commit' }) : page.goForward({ waitUntil: 'commit' })
  ).catch(() => undefined);
  await page.waitForFunction(
    () => (history.state as { tessavo?: string } | null)?.tessavo === 'tessavo-guard',
  );
}

describe('the browser back button', () => {
  it('closes the top page like the in-app back, keeps the sign-in, and never leaves the app', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);
    const reply = await replyOf(
      await submitSignIn(page, { kind: 'device', ...DEMO.device, remember: false }),
    );
    expect(reply.result).toBe(100000);
    await homeTabs(page);

    // The me page → the help document in the web page viewer → browser back.
    await openTab(page, '我');
    await tap(page, '帮助文档');
    await waitVisible(page.locator('iframe'));
    await journey.shot('viewer-open');
    await press(page, 'back');
    await waitVisible(text(page, '退出登录'));
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);
    await journey.shot('back-on-me-page');

    // On the first page browser back stays in the app, still signed in.
    await press(page, 'back');
    await press(page, 'back');
    await waitVisible(text(page, '退出登录'));
    expect(page.url()).toBe(journey.service.url + '/');
    expect(await homeTabs(page)).toEqual(['主页', '功能', '我']);

    // Forward replays nothing.
    await press(page, 'forward');
    await waitVisible(text(page, '退出登录'));
    expect(await page.locator('iframe').count()).toBe(0);
  });
});
