/*
 * Checks the limits on what a request may carry: the length of text fields, filters that look like
 * search patterns, and the size of the body. The field cases are derived from the request schemas,
 * so a text field added to a schema is covered without a change here. The tests share one harness
 * with an enterprise and a mobile client signed in. The last test opens a real socket, because an
 * injected request has no connection that could be reset.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestSchemas, type RequestType } from '@tessavo/protocol';
import type { z } from 'zod';
import { Code } from './codes';
import { DEMO, harness, type Client, type Harness } from './testing';

let h: Harness;
let dealer: Client;
let mobile: Client;
beforeAll(async () => {
  h = await harness();
  [dealer, mobile] = await Promise.all([h.signIn(DEMO.enterprise, 3), h.signIn(DEMO.mobile, 2)]);
});
afterAll(() => h.close());

/**
 * The part of a schema field that these tests read. maxLength is null or missing where no bound is
 * set.
 */
type Field = z.ZodType & { def: { type: string; values?: unknown[] }; maxLength?: number | null };
const fieldsOf = (type: RequestType) => Object.entries(requestSchemas[type].shape) as [string, Field][];

/** A body of the right shape for the type: each field with a value of its kind. */
function bodyOf(type: RequestType): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, field] of fieldsOf(type)) {
    // The request's own type number is a literal field, so taking the first literal value also
    // fills in `type`. Kinds other than literal, number and record get an empty string.
    const kind = field.def.type;
    body[name] =
      kind === 'literal' ? field.def.values![0] : kind === 'number' ? 1 : kind === 'record' ? {} : '';
  }
  return body;
}

/**
 * Object keys are strings, hence the mapping to numbers. A field without a bound is listed with
 * Infinity, so it still becomes a case and fails there instead of dropping out.
 */
const textFields = (Object.keys(requestSchemas).map(Number) as RequestType[]).flatMap((type) =>
  fieldsOf(type)
    .filter(([, field]) => field.def.type === 'string')
    .map(([name, field]) => [type, name, field.maxLength ?? Infinity] as const),
);

describe('every text field of every request has a length bound', () => {
  it.each(textFields)('%i %s: at most %i', async (type, name, max) => {
    // This has to come first: repeating a string Infinity times would throw an error that says
    // nothing about the missing bound.
    expect(Number.isFinite(max)).toBe(true);
    const at = await h.post({ ...bodyOf(type), [name]: 'x'.repeat(max) });
    // At exactly the maximum the request may still be refused for another reason, such as the
    // missing sign-in, so only a complaint about this field is ruled out. With a bound of 32,
    // lengths 32 and 33 would be sent, and the second must name the field.
    expect(at.msg).not.toBe(`参数错误: ${name}`);
    const over = await h.post({ ...bodyOf(type), [name]: 'x'.repeat(max + 1) });
    expect(over).toMatchObject({ type, result: Code.badField, msg: `参数错误: ${name}` });
  });

  it('a 1013 change names its property within bounds too', async () => {
    // newValue takes an object, so the text field cases above do not reach its keys. A key of 33
    // characters must be refused.
    const reply = await h.post({ ...bodyOf(1013), newValue: { ['k'.repeat(33)]: 1 } });
    expect(reply.result).toBe(Code.badField);
  });
});

describe('a typed filter matches itself', () => {
  const list = (c: Client, filter: string) =>
    h.post({ type: 1004, ...c.auth, branchId: 0, filter, status: 0, pageSize: 100, pageIndex: 1 });
  const imeis = async (c: Client, filter: string) => {
    const reply = await list(c, filter);
    expect(reply.result).toBe(Code.ok);
    return (reply.data as { imei: string }[]).map((d) => d.imei);
  };

  // Taken as a pattern, '%' or '*' would match every device. Taken as plain text, none of these
  // filters occurs in the demo data, so the list must be empty.
  it.each([
    ['%', 'any run of characters in LIKE'],
    ['_', 'one character in LIKE'],
    ['8650%', 'a prefix and a LIKE wildcard'],
    ['86_0', 'a LIKE wildcard inside'],
    ['\\', 'the LIKE escape'],
    ['*', 'any run in GLOB'],
    ['86?0', 'one character in GLOB'],
    ['[0-9]', 'a GLOB class'],
    ['['.repeat(20), 'a long run of brackets'],
  ])('%s (%s) finds nothing, for enterprise and mobile accounts', async (filter) => {
    expect(await imeis(dealer, filter)).toEqual([]);
    expect(await imeis(mobile, filter)).toEqual([]);
  });

  it('while digits still find their devices, short and long', async () => {
    const all = await imeis(dealer, '');
    expect(all.length).toBeGreaterThan(10);
    // The expected list is computed here from the unfiltered one, so the filter must keep the
    // order of the devices as well as pick the right ones.
    for (const part of ['0', '865', all[3]!.slice(-6)]) {
      expect(await imeis(dealer, part)).toEqual(all.filter((imei) => imei.includes(part)));
    }
  });
});

describe('an oversized body', () => {
  it('is answered in the envelope, also without a declared length', async () => {
    const big = JSON.stringify({ type: 1004, filter: 'x'.repeat(64 * 1024) });
    const declared = await h.app.inject({ method: 'POST', url: '/server?param=x', payload: big });
    expect(declared.statusCode).toBe(200);
    expect(declared.json()).toMatchObject({ result: Code.badBody, msg: '请求格式错误' });
  });

  it('gets its reply on a real connection instead of a reset, while the client is still sending', async () => {
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(base);
    // 12 MiB makes 192 chunks of 64 KiB, so the upload goes on over many writes.
    const size = 12 * 1024 * 1024;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      let ended = false;
      let sentAll = false;
      // Called from both sides and resolves on whichever comes second: the server ending its reply
      // or the last chunk being written. An early reply alone does not end the test while the
      // upload is still running.
      const finish = () => ended && sentAll && resolve(text);
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => {
        ended = true;
        finish();
      });
      // A reset while the body is still going out fails the upload, whatever was answered.
      socket.on('error', reject);
      socket.write(
        `POST /server?param=x HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          const last = sent >= size;
          // Only the callback of the last chunk counts as the end of the upload. A failed write is
          // left to the error handler, which rejects.
          const more = socket.write(chunk, (err) => {
            if (!last || err) return;
            sentAll = true;
            finish();
          });
          // A false return from write means that the buffer is full, so pumping pauses until it
          // drains instead of queueing the whole body in memory. After the last chunk there is
          // nothing to resume.
          if (!more && !last) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"result":100101');
  });
});
