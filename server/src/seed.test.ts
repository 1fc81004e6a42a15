/*
 * Checks the demo data from two sides: the sign-in lines printed at start and the alarm history
 * written for the device account. The first group compares the lines on fresh data, then changes
 * accounts through real requests and expects the text to follow. The second reads the alarms page
 * by page, as a client would, and checks their number, variety and order.
 */
import { describe, expect, it } from 'vitest';
import { Code } from './codes';
import { demoSignInLines } from './seed';
import { DEMO, deviceIdOf, freshWorld, harness, listBody, md5 } from './testing';

describe('the demo sign-ins printed at start', () => {
  const w = freshWorld({ smsCode: '246810' });

  it('on new demo data: every account with the demo password, the free number free', async () => {
    // Compares the whole list, so wording, padding and order all count. Any change to the printed
    // text has to be made here too.
    expect(await demoSignInLines(w().store)).toEqual([
      `Demo sign-ins (password ${DEMO.password}):`,
      `  device account      ${DEMO.deviceAccount}`,
      `  device account      ${DEMO.shopDeviceAccount} (no paid service yet)`,
      `  enterprise account  ${DEMO.enterprise}`,
      `  its sub-account     ${DEMO.subAccount}`,
      `  mobile account      ${DEMO.mobile} (2 devices)`,
      `  ${DEMO.freeMobile} is free to register`,
      '  SMS codes are written to this log',
    ]);
  });

  it('after a registration, a password change and an unbinding: what is true now', async () => {
    const { post, store, mobile, pet } = w();
    await post({ type: 1003, mobile: DEMO.freeMobile, from: 1 });
    const register = {
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5('pass-123'),
      validCode: '246810',
      kind: 1,
    };
    expect((await post(register)).result).toBe(Code.ok);
    // Passwords travel as MD5 hex in both fields. Afterwards the stored hash no longer matches the
    // demo password, which is what the "password changed" note reports.
    const change = { userOldPwd: md5(DEMO.password), userNewPwd: md5('other-1') };
    expect((await post({ type: 1013, ...mobile.auth, deviceId: '0', newValue: change })).result).toBe(
      Code.ok,
    );
    // The mobile account starts with two trackers, so removing one also tests the singular "1
    // device".
    const unbind = { type: 1007, ...mobile.auth, deviceId: pet, imei: DEMO.mobileDevices[0] };
    expect((await post(unbind)).result).toBe(Code.ok);

    const lines = await demoSignInLines(store, { smsCode: '246810' });
    expect(lines).toContain(`  mobile account      ${DEMO.mobile} (1 device, password changed)`);
    expect(lines).toContain(`  device account      ${DEMO.deviceAccount}`);
    expect(lines.join('\n')).not.toContain('free to register');
    expect(lines).toContain(
      `  ${DEMO.freeMobile} is registered already (npm start -- --fresh starts from new demo data)`,
    );
    expect(lines.at(-1)).toBe('  every SMS code is   246810');
  });
});

describe('the alarm history of the demo data', () => {
  it('gives the device account more than two pages of alarms of every kind, newest first', async () => {
    const h = await harness({ history: true });
    try {
      const me = await h.signIn(DEMO.deviceAccount, 1);
      const deviceId = deviceIdOf(h.db, DEMO.deviceAccount);
      const rows: Array<{ id: number; code: number; time: string; notes: string }> = [];
      for (let pageIndex = 1; pageIndex <= 4; pageIndex++) {
        const reply = await h.post({ ...listBody(me, deviceId, 2), pageIndex });
        expect(reply.result).toBe(Code.ok);
        rows.push(...(reply.data as typeof rows));
      }
      // The seed writes 120 alarms in its month of history, and drive history may add a few more.
      // The upper bound catches alarms being written twice over.
      expect(rows.length).toBeGreaterThanOrEqual(110);
      expect(rows.length).toBeLessThan(150);
      // A row repeated on two pages would make the set smaller than the list.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      expect(new Set(rows.map((r) => r.code))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 9]));
      const notes = new Set(rows.map((r) => r.notes));
      expect(notes.has('0') && notes.has('') && notes.has('设备上报')).toBe(true);
      const times = rows.map((r) => r.time);
      // Sorting as text is enough, because the times have a fixed width and run from year to
      // second.
      expect(times).toEqual([...times].sort().reverse());
    } finally {
      await h.close();
    }
  });
});
