/*
 * Sends requests to the built app and checks the answers: malformed and oversized bodies on POST
 * /server, then the states of GET /health. The first group shares one world and mostly goes
 * through its post helper, with a direct inject where the HTTP status itself matters. The health
 * test builds an app of its own on an in-memory database, because it closes that database halfway.
 */
import { describe, expect, it } from 'vitest';
import { Code } from './codes';
import { buildApp } from './app';
import { openDb } from './db/schema';
import { sqliteStore } from './db/sqliteDriver';
import { sharedWorld } from './testing';

// The endpoint itself: whatever the body, an answer in the envelope with a code of its own.

describe('bad input gets its own code, never an HTTP error', () => {
  const w = sharedWorld();

  // Rows follow the order of checks in dispatch: JSON parsing, type lookup, schema, session. A
  // body without a type counts as type 0, which has no schema. The made-up token's row must
  // satisfy its schema, or it would stop at badField.
  const cases: [string, unknown, number][] = [
    ['text that is not JSON', 'not json{', Code.badBody],
    ['a JSON array', '[1,2]', Code.badBody],
    ['a JSON number', '42', Code.badBody],
    ['an empty body', '', Code.badBody],
    ['an unknown type', { type: 4242 }, Code.unknownType],
    ['no type', { account: 'x' }, Code.unknownType],
    ['a missing field', { type: 1001, account: 'x', pwd: 'y', classify: 1 }, Code.badField],
    ['a mistyped field', { type: 1003, mobile: 13800000000, from: 1 }, Code.badField],
    ['a fractional integer', { type: 1003, mobile: '13800000000', from: 1.5 }, Code.badField],
    [
      'a made-up token',
      { type: 1005, accountId: 1, classify: 1, token: 'forged', deviceId: '1' },
      Code.tokenExpired,
    ],
  ];
  it.each(cases)('%s', async (_name, body, code) => {
    const reply = await w().post(body);
    expect(reply.result).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error/);
  });

  it('names the field that is wrong', async () => {
    const reply = await w().post({ type: 1003, mobile: 13800000000, from: 1 });
    expect(reply.msg).toBe('参数错误: mobile');
  });

  it('takes the body under any content type, JSON included', async () => {
    // Were JSON parsed before the handler, the body would arrive as an object, dispatch would get
    // empty text and the first pass would answer badBody.
    for (const type of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
      const reply = await w().post({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 }, type);
      expect(reply.result).toBe(Code.ok);
    }
    expect((await w().post('{bad', 'application/json')).result).toBe(Code.badBody);
  });

  it('answers a body over the size limit in the envelope', async () => {
    const res = await w().app.inject({
      method: 'POST',
      url: '/server?param=1017',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(300 * 1024),
    });
    expect(res.statusCode).toBe(200);
    // The type stays 0 because the refusal comes from the error handler, before any body text
    // reaches dispatch.
    expect(res.json()).toEqual({ type: 0, result: Code.badBody, msg: '请求格式错误' });
  });
});

describe('GET /health', () => {
  it('is 200 while the store answers, 503 once the service stops or the store is gone', async () => {
    let stopping = false;
    const db = openDb(':memory:');
    const app = buildApp(sqliteStore(db), { log: () => {}, stopping: () => stopping });
    const health = async () => {
      const res = await app.inject({ method: 'GET', url: '/health' });
      return [res.statusCode, res.json<{ status: string }>().status, res.headers['cache-control']];
    };
    expect(await health()).toEqual([200, 'ok', 'no-store']);
    stopping = true;
    expect(await health()).toEqual([503, 'unavailable', 'no-store']);
    // Reset first, so that the next 503 can only come from the closed database.
    stopping = false;
    db.close();
    expect(await health()).toEqual([503, 'unavailable', 'no-store']);
    await app.close();
  });
});
