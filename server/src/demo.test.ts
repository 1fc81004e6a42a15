import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db/schema';
import { stmt } from './db/store';
import { DEMO, deviceIdOf, harnessOn, type Client, type Harness, seedDb } from './testing';

// The demo database as `npm start` writes it: with the simulator's history backfill.
let h: Harness;
let dealer: Client;

beforeAll(async () => {
  const db = openDb(':memory:');
  await seedDb(db, { now: new Date(2026, 4, 1, 10, 0, 0), historyDays: 1 });
  h = harnessOn(db, { now: () => new Date(2026, 4, 1, 10, 0, 0) });
  dealer = await h.signIn(DEMO.enterprise, 3);
});
afterAll(() => h.close());

async function listAll(c: Client, branchId = 0, status = 0) {
  const all: { imei: string; name: string; status: number }[] = [];
  // Pages start at 1 and the first one shorter than 50 ends the walk: 66 trackers come as 50 and
  // then 16. A total that is an exact multiple of 50 costs one more, empty page.
  for (let pageIndex = 1; ; pageIndex++) {
    const reply = await h.post({
      type: 1004,
      ...c.auth,
      branchId,
      filter: '',
      status,
      pageSize: 50,
      pageIndex,
    });
    const data = reply.data as typeof all;
    all.push(...data);
    if (data.length < 50) return all;
  }
}

describe('demo fleet', () => {
  it('the dealer holds 66 trackers, among them one each of status 0, 5 and 6', async () => {
    const all = await listAll(dealer);
    expect(all).toHaveLength(66);
    const odd = all.filter((d) => ![1, 2, 3, 4].includes(d.status));
    expect(odd.map((d) => d.status).sort()).toEqual([0, 5, 6]);
    // The status tabs of the list still ask for 1..4 only; the odd ones show under "全部" alone.
    const tabs = await Promise.all([1, 2, 3].map((s) => listAll(dealer, 0, s)));
    expect(tabs.flat().some((d) => odd.some((o) => o.imei === d.imei))).toBe(false);
  });

  it('the Beijing branch, signed in on its own, sees the three odd statuses', async () => {
    const bj = await h.signIn(DEMO.subAccount, 3);
    const statuses = (await listAll(bj)).map((d) => d.status);
    expect(statuses.filter((s) => s === 0 || s === 5 || s === 6).sort()).toEqual([0, 5, 6]);
  });

  it('the stock tracker that never reported has no position at all, and 1005 says so with 0, 0', async () => {
    const id = deviceIdOf(h.db, DEMO.neverReported);
    expect(stmt(h.db, `SELECT count(*) FROM positions WHERE device_id = ?`).pluck().get(Number(id))).toBe(0);

    const mobile = await h.signIn(DEMO.mobile, 2);
    const added = await h.post({ type: 1006, ...mobile.auth, imei: DEMO.neverReported });
    expect(added.result).toBe(100000);
    const reply = await h.post({ type: 1005, ...mobile.auth, deviceId: String(added.deviceId) });
    expect(reply.result).toBe(100000);
    expect(reply.info).toMatchObject({
      imei: DEMO.neverReported,
      status: 3,
      lasthbTime: '',
      lastPoint: { lati: 0, longi: 0, type: 0, speed: 0, course: 0, address: '', time: '' },
    });
  });

  it('every other tracker that reported once has a last position', () => {
    // Status 3 is left out because the tracker that never reported has it and rightly has no
    // position.
    const missing = stmt(
      h.db,
      `SELECT imei FROM devices WHERE status != 3 AND (last_time = '' OR (last_lati = 0 AND last_longi = 0))`,
    )
      .pluck()
      .all();
    expect(missing).toEqual([]);
  });
});
