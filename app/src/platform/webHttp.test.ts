/*
 * Runs `webHttp` against a local HTTP server, so that real sockets, headers and status lines are
 * involved. The server collects the request body and then picks its behaviour by path: echo the
 * request, fail with a custom reason phrase, or start a reply that never ends. It listens before
 * the first test, because the base address depends on the port it was given. The last test
 * bypasses it and addresses a port where no listener is expected.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from './web';

// A real local server: fetch, its status line and the time-out over the whole exchange.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      if (req.url === '/echo') {
        // The charset is deliberately not the real one: Node writes the text as UTF-8, and the
        // test decodes the raw bytes itself, so 车 survives only if the header is ignored.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
        res.end(
          JSON.stringify({ body, deviceInfo: req.headers.deviceinfo, type: req.headers['content-type'] }),
        );
      } else if (req.url === '/fail') {
        res.writeHead(503, 'Busy Now');
        res.end('{"type":1,"result":100000,"msg":""}');
      } else if (req.url === '/stall-body') {
        res.writeHead(200);
        // Headers and first bytes go out, so `fetch` resolves and the client hangs in
        // `arrayBuffer()` until its timer aborts.
        res.write('{"type":');
        // never ends
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The stalled reply may still hold its connection open, and `close` alone would wait for it.
  server.closeAllConnections();
  server.close();
});

describe('webHttp', () => {
  it('posts the text body with the headers and hands back the raw bytes', async () => {
    const reply = await webHttp.request({
      method: 'POST',
      url: base + '/echo',
      headers: { deviceInfo: 'android_14', appInfo: 'Tessavo_1.0.0' },
      body: '{"type":1003,"mobile":"车"}',
      timeoutMs: 2000,
    });
    expect(reply.status).toBe(200);
    // The request sets no content type; `fetch` adds this one for a string body.
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({
      body: '{"type":1003,"mobile":"车"}',
      deviceInfo: 'android_14',
      type: 'text/plain;charset=UTF-8',
    });
  });

  it('resolves any status with its reason phrase', async () => {
    const reply = await webHttp.request({
      method: 'POST',
      url: base + '/fail',
      headers: {},
      body: '',
      timeoutMs: 2000,
    });
    expect([reply.status, reply.statusText]).toEqual([503, 'Busy Now']);
  });

  it('the time-out also covers reading the body', async () => {
    await expect(
      webHttp.request({ method: 'POST', url: base + '/stall-body', headers: {}, body: '', timeoutMs: 300 }),
    ).rejects.toThrow('timed out after 300 ms');
  });

  it('rejects when nothing listens', async () => {
    await expect(
      webHttp.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 2000 }),
    ).rejects.toThrow();
  });
});
