import { describe, expect, it } from 'vitest';
import { Code } from './codes';
import { DEMO, deviceIdOf, harness } from './testing';

/** Plays what the client does: a request, and on 999990 a sign-in and the request once more. */
async function walk(seed: number, steps: number) {
  const h = await harness({ tokenExpiryChance: 0.2, tokenExpirySeed: seed });
  let c = await h.signIn(DEMO.mobile, 2);
  const pet = deviceIdOf(h.db, '865000000000002');
  const trail: string[] = [];
  for (let i = 0; i < steps; i++) {
    const ask = () => h.post({ type: 1005, ...c.auth, deviceId: pet });
    let reply = await ask();
    if (reply.result === Code.tokenExpired) {
      const old = c.token;
      c = await h.signIn(DEMO.mobile, 2);
      // The old token is gone for every request, not only this one.
      expect((await h.post({ type: 1005, ...c.auth, token: old, deviceId: pet })).result).toBe(
        Code.tokenExpired,
      );
      reply = await ask();
      trail.push('renewed');
    } else {
      trail.push('ok');
    }
    expect(reply.result).toBe(Code.ok);
  }
  await h.close();
  return trail;
}

describe('tokens that run out at random (test setting)', () => {
  // Three walks of 60 steps with a sign-in (scrypt) at each renewal: slow on a loaded machine.
  it(
    'hit about one request in five; the renewal and the repeat always pass; the same seed, the same run',
    { timeout: 30_000 },
    async () => {
      const trail = await walk(7, 60);
      const renewed = trail.filter((t) => t === 'renewed').length;
      expect(renewed).toBeGreaterThanOrEqual(5);
      expect(renewed).toBeLessThanOrEqual(20);
      expect(await walk(7, 60)).toEqual(trail);
      expect(await walk(8, 60)).not.toEqual(trail);
    },
  );

  it('is off unless set', async () => {
    const h = await harness();
    const c = await h.signIn(DEMO.mobile, 2);
    const pet = deviceIdOf(h.db, '865000000000002');
    for (let i = 0; i < 30; i++) {
      expect((await h.post({ type: 1005, ...c.auth, deviceId: pet })).result).toBe(Code.ok);
    }
    await h.close();
  });
});
