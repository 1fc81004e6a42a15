/*
 * Sends requests to an in-process app and checks the security headers on its replies. Most cases
 * share one harness, which serves a small client folder made in the temporary directory; the https
 * case builds and closes a harness of its own, because its options differ. Policy headers go
 * through one small parser, so the checks compare lists of sources by directive and not one long
 * string.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing';

let dir: string;
let h: Harness;
// The folder holds just what the requests for / and /app.js need, so the results do not depend on
// a built client.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tessavo-headers-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tessavo</title>');
  writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  h = await harness({ appDir: dir });
});
// The app closes before the folder it serves from is removed; force keeps a folder that is already
// gone from failing the clean-up.
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "img-src 'self' data:; upgrade-insecure-requests" into img-src with the list 'self', data:
 * and upgrade-insecure-requests with an empty list. A directive that was not sent reads as
 * undefined, so the tests can tell it from one sent without sources.
 */
const csp = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  ) as Record<string, string[]>;

describe('security headers', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/app.js'],
    ['POST', '/server?param=x'],
    ['GET', '/policy/qv_user_policy.html'],
    ['GET', '/policy/qv_private_policy.html'],
    ['GET', '/apk/help.html'],
    ['GET', '/sim/query.html?iccid=1'],
    ['GET', '/cn/lookup?id=1'],
    ['GET', '/no/such/page'],
  ] as const)('%s %s', async (method, url) => {
    const res = await h.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
    });
    const policy = csp(res.headers['content-security-policy']);
    expect(policy['default-src']).toEqual(["'self'"]);
    // toEqual fixes the order too and rejects extra entries: 'self' first, then the app origins in
    // the order headers.ts lists them.
    expect(policy['frame-ancestors']).toEqual([
      "'self'",
      'https://localhost',
      'http://localhost',
      'capacitor://localhost',
      'http://localhost:*',
      'http://127.0.0.1:*',
    ]);
    // The shared harness is given no https origin, so the header that holds browsers to https must
    // be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the client run: own scripts and the wasm decoder, inline styles, images and media from blobs', async () => {
    const policy = csp((await h.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy).toMatchObject({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      // The clips' addresses name the service's own origin, which may not be the page's.
      'media-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1'],
      'font-src': ["'self'", 'data:'],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
    });
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it('the SIM page runs no inline script: its script is a file of its own', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/sim/query.html?iccid=1' });
    expect(page.body).toMatch(/<script src="query\.js"><\/script>/);
    expect(page.body).not.toMatch(/<script>/);
    const script = await h.app.inject({ method: 'GET', url: '/sim/query.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("getElementById('iccid')");
  });

  it('behind TLS: HSTS and upgraded requests; further origins of a deployment are allowed', async () => {
    const tls = await harness({
      publicOrigin: 'https://gps.example.com',
      cspOrigins: ['https://tiles.example.com'],
    });
    const res = await tls.app.inject({ method: 'GET', url: '/policy/qv_user_policy.html' });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    const policy = csp(res.headers['content-security-policy']);
    // This directive takes no sources, so the parser gives an empty list; undefined would mean it
    // was not sent.
    expect(policy['upgrade-insecure-requests']).toEqual([]);
    expect(policy['img-src']).toContain('https://tiles.example.com');
    expect(policy['connect-src']).toContain('https://tiles.example.com');
    expect(policy['media-src']).toContain('https://gps.example.com');
    await tls.close();
  });
});
