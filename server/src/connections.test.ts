/*
 * Starts the service on a real loopback port and talks to it over raw TCP sockets, because an
 * ordinary HTTP client would not leave a request half sent or hold a silent connection. Each test
 * picks small limits through `listening`, stalls or holds sockets from `open`, and lets `status`
 * play the other client. The running harness sits in `h`, so the hook after each test closes it
 * even when an assertion failed midway.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './app';
import { harness, type Harness } from './testing';

// Slow and many connections: each is cut or refused, and another client is still answered.

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function listening(connections: Partial<ConnectionLimits>, trustProxy?: string | number) {
  h = await harness({ connections, trustProxy });
  // Port 0 lets the system pick a free port, which is then read back from the URL that `listen`
  // returns.
  const { port } = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
  return Number(port);
}

/** A raw connection: what it was sent, and when the service closed it. */
function open(port: number): Promise<{ socket: Socket; text: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stays attached for the socket's whole life: a reset after connecting would otherwise be an
    // unhandled 'error' event and crash the run. A failed connect still rejects through the `once`
    // listener below.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

/** A whole request on a new connection: its HTTP status. */
async function status(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/server?param=1017`, {
    method: 'POST',
    body: JSON.stringify({ type: 1017, os: 1, version: '1.0.0' }),
  });
  await res.text();
  return res.status;
}

describe('connections', () => {
  it.each([
    ['a body that trickles in', 'POST /server?param=x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{'],
    ['headers that never end', 'POST /server?param=x HTTP/1.1\r\nHost: x\r\n'],
  ])('%s is cut after the request time-out; another client is answered meanwhile', async (_, start) => {
    const port = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
    const slow = await open(port);
    slow.socket.write(start);
    expect(await status(port)).toBe(200);
    await slow.closed;
    // Either ending passes: closed without a word, or a 408 sent first.
    expect(slow.text()).toMatch(/^$|^HTTP\/1\.1 408/);
  });

  it('an address over its cap is closed at once, before anything is read; others go on', async () => {
    const port = await listening({ maxConnectionsPerAddress: 2 });
    const held = [await open(port), await open(port)];
    const third = await open(port);
    await third.closed;
    expect(third.text()).toBe('');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The service may notice the freed slot a moment after the client side has closed, so refusals
    // count as 0 and the request is repeated until one gets through.
    await expect.poll(() => status(port).catch(() => 0)).toBe(200);
    held[1]!.socket.destroy();
  });

  it('behind trusted proxies only the total counts: every connection comes from the proxy', async () => {
    const port = await listening({ maxConnectionsPerAddress: 1, maxConnections: 3 }, '127.0.0.1');
    const held = [await open(port), await open(port)];
    expect(await status(port)).toBe(200);
    // Two are opened because the count depends on the fetch's connection: if it lingers, the first
    // of these is the fourth; if it has gone, the second is. Either one closing is enough.
    const fourth = [await open(port), await open(port)];
    // Three open (the fetch's may linger): the next is over the total and closed at once.
    await Promise.race(fourth.map((c) => c.closed));
    for (const c of [...held, ...fourth]) c.socket.destroy();
  });
});
