/*
 * Checks that the addresses the service hands out are built from configuration or its own
 * listening address, and that the setting behind them is parsed strictly. A shared helper starts a
 * service, signs in, stores one audio clip and asks for a device list and a clip list under forged
 * host headers, then returns the two addresses found in the replies. The last group tests the
 * parser alone, with accepted and refused values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertAudioClip } from './db/store';
import { localDayStr } from './db/time';
import { parsePublicOrigin } from './origin';
import { DEMO, deviceIdOf, harness, type Harness } from './testing';

/**
 * Set by addresses() and closed after each test. Call that helper once per test, since a second
 * call would replace the reference and leave the first service open.
 */
let h: Harness | undefined;
afterEach(() => h?.close());

/** The SIM-page and clip addresses the service hands out, asked with a forged Host header. */
async function addresses(options: Parameters<typeof harness>[0], listen = false) {
  h = await harness(options);
  // Port 0 lets the system pick a free port. Only the test without a setting needs a real socket,
  // because there the expected origin is the bound address.
  const base = listen ? await h.app.listen({ host: '127.0.0.1', port: 0 }) : undefined;
  const c = await h.signIn(DEMO.deviceAccount, 1);
  const own = deviceIdOf(h.db, DEMO.deviceAccount);
  const day = localDayStr(new Date());
  // Ten past midnight today falls inside the window asked for below. Four bytes are enough because
  // the clip is listed, not played.
  await insertAudioClip(h.store, {
    deviceId: Number(own),
    time: `${day} 00:10:00`,
    data: Buffer.from('RIFF'),
  });
  const ask = async (body: object) => {
    // Both the Host and the forwarded headers are forged, so either one leaking into a reply would
    // show up as a different origin.
    const res = await h!.app.inject({
      method: 'POST',
      url: '/server?param=x',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify(body),
    });
    return res.json() as { data: { simUrl?: string; url?: string }[] };
  };
  const list = await ask({
    type: 1004,
    ...c.auth,
    branchId: 0,
    filter: '',
    status: 0,
    pageSize: 5,
    pageIndex: 1,
  });
  const clips = await ask({
    type: 1010,
    ...c.auth,
    deviceId: own,
    node: 1,
    time1: `${day} 00:00:00`,
    time2: `${day} 23:59:59`,
    pageSize: 5,
    pageIndex: 1,
  });
  return { simUrl: list.data[0]!.simUrl!, clipUrl: clips.data[0]!.url!, base };
}

describe('addresses handed out', () => {
  it('come from the public origin setting, never from a forged Host', async () => {
    const { simUrl, clipUrl } = await addresses({ publicOrigin: 'https://gps.example.com' });
    expect(simUrl).toBe('https://gps.example.com/sim/query.html?iccid=');
    expect(clipUrl).toMatch(/^https:\/\/gps\.example\.com\/audio\/\d+\.wav\?exp=\d+&sig=[\w-]+$/);
  });

  it('without the setting, come from the address the service listens on', async () => {
    const { simUrl, clipUrl, base } = await addresses({}, true);
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(simUrl).toBe(`${base}/sim/query.html?iccid=`);
    expect(clipUrl.startsWith(`${base}/audio/`)).toBe(true);
  });

  it('ignore forwarded headers too, even behind a trusted proxy', async () => {
    // With proxy trust on, the framework itself may honour forwarded headers, so the setting has
    // to win here as well.
    const { simUrl } = await addresses({ publicOrigin: 'https://gps.example.com', trustProxy: true });
    expect(simUrl).toBe('https://gps.example.com/sim/query.html?iccid=');
  });
});

describe('the public origin setting', () => {
  // The accepted forms reduce to a bare origin: a trailing slash goes, the scheme and host become
  // lower case, and 443 is dropped as the default for https while 8080 stays.
  it.each([
    ['https://gps.example.com', 'https://gps.example.com'],
    ['https://gps.example.com/', 'https://gps.example.com'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['HTTPS://GPS.Example.com:443', 'https://gps.example.com'],
  ])('%s is %s', (text, origin) => {
    expect(parsePublicOrigin(text)).toBe(origin);
  });

  // Among the refused are a missing scheme, a scheme other than http or https, a path and a user
  // name. The error must name the setting so an operator knows what to correct.
  it.each(['gps.example.com', 'ftp://gps.example.com', 'https://gps.example.com/app', 'https://a@b.c', ''])(
    '%s is refused with the setting named',
    (text) => {
      expect(() => parsePublicOrigin(text)).toThrow(/TESSAVO_PUBLIC_ORIGIN/);
    },
  );
});
