/*
 * Compares the sign-in lines printed at start with what the database really holds, first on
 * untouched demo data, then after requests that register a number, change a password and unbind a
 * device. The lines are computed from the database at the time of the call, so the second test
 * expects different ones.
 */
import { describe, expect, it } from 'vitest';
import { Code } from './codes';
import { demoSignInLines } from './seed';
import { DEMO, freshWorld, md5 } from './testing';

describe('the demo sign-ins printed at start', () => {
  const w = freshWorld({ smsCode: '246810' });

  it('on new demo data: every account with the demo password, the free number free', async () => {
    // The whole list is compared, so order and column spacing count. No SMS code is passed here,
    // although the world has one, and the last line therefore points to the log.
    expect(await demoSignInLines(w().db)).toEqual([
      `Demo sign-ins (password ${DEMO.password}):`,
      `  device account      ${DEMO.deviceAccount}`,
      `  enterprise account  ${DEMO.enterprise}`,
      `  its sub-account     ${DEMO.subAccount}`,
      `  mobile account      ${DEMO.mobile} (2 devices)`,
      `  ${DEMO.freeMobile} is free to register`,
      '  SMS codes are written to this log',
    ]);
  });

  it('after a registration, a password change and an unbinding: what is true now', async () => {
    const { post, db, mobile, pet } = w();
    // Requests an SMS code for the number first; the registration then sends the fixed code given
    // to this world.
    await post({ type: 1003, mobile: DEMO.freeMobile, from: 1 });
    const register = {
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5('pass-123'),
      validCode: '246810',
      kind: 1,
    };
    expect((await post(register)).result).toBe(Code.ok);
    const change = { userOldPwd: md5(DEMO.password), userNewPwd: md5('other-1') };
    expect((await post({ type: 1013, ...mobile.auth, deviceId: '0', newValue: change })).result).toBe(
      Code.ok,
    );
    // Unbinds one of the account's two devices, which is why the line below says "1 device" in the
    // singular.
    const unbind = { type: 1007, ...mobile.auth, deviceId: pet, imei: DEMO.mobileDevices[0] };
    expect((await post(unbind)).result).toBe(Code.ok);

    const lines = await demoSignInLines(db, { smsCode: '246810' });
    expect(lines).toContain(`  mobile account      ${DEMO.mobile} (1 device, password changed)`);
    expect(lines).toContain(`  device account      ${DEMO.deviceAccount}`);
    expect(lines.join('\n')).not.toContain('free to register');
    expect(lines).toContain(
      `  ${DEMO.freeMobile} is registered already (npm start -- --fresh starts from new demo data)`,
    );
    expect(lines.at(-1)).toBe('  every SMS code is   246810');
  });
});
