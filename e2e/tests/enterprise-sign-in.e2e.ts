/*
 * Signs in with an enterprise account, checks that it gets two tabs, then signs out and checks
 * what the login page kept.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO,
  acceptConsent,
  chooseAccountKind,
  field,
  homeTabs,
  replyOf,
  signOut,
  submitSignIn,
} from '../support/steps';

/**
 * Unlike journeys that pass pastConsent, this one starts at the consent step and has to accept it
 * itself.
 */
const journey = useJourney('enterprise');

describe('enterprise sign-in', () => {
  it('signs in demo-dealer and shows the two tabs of an enterprise account', async () => {
    const { page } = journey;
    await journey.open();
    await acceptConsent(page);

    await chooseAccountKind(page, 'enterprise');
    await journey.shot('login-enterprise');
    const reply = await replyOf(
      await submitSignIn(page, { kind: 'enterprise', ...DEMO.enterprise, remember: true }),
    );
    expect(reply.result).toBe(100000);
    expect(await homeTabs(page)).toEqual(['主页', '我']);
    await journey.shot('home-enterprise');

    await journey.page.locator('.home-tab').filter({ hasText: '我' }).click();
    await journey.shot('me-enterprise');

    // Back on the login page the device mode opens first; the switch fills the enterprise account.
    await signOut(page);
    // The device field is empty because no device account has signed in during this journey; the
    // enterprise account must not leak into it. The values below depend on the earlier sign-in
    // with remember set to true.
    expect(await field(page, '请输入设备号码').inputValue()).toBe('');
    await chooseAccountKind(page, 'enterprise');
    expect(await field(page, '请输入企业号').inputValue()).toBe(DEMO.enterprise.account);
    expect(await field(page, '请输入密码').inputValue()).toBe(DEMO.enterprise.password);
  });
});
