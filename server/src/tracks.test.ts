import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from './codes';
import { insertPositions } from './db/store';
import { localTimeStr } from './db/time';
import { MAX_TRACK_POINTS } from './handlers/lists';
import { DEMO, STORE_KINDS, sameStore, world, type Client, type Harness, type World } from './testing';

describe.each(STORE_KINDS)('tracks on %s', (kind) => {
  let base: World;
  let h: Harness;
  let mobile: Client;
  let pet: string;
  let scooter: string;

  const DAY = '2026-05-02';
  const track = (deviceId: string, node: number) =>
    h.post({
      type: 1010,
      ...mobile.auth,
      deviceId,
      node,
      time1: `${DAY} 00:00:00`,
      time2: `${DAY} 23:59:59`,
      pageSize: 50,
      pageIndex: 1,
    });

  beforeAll(async () => {
    base = await world({}, kind);
    h = sameStore(base, { now: () => new Date(2026, 4, 2, 23, 0, 0) });
    mobile = await h.signIn(DEMO.mobile, 2);
    pet = base.pet;
    scooter = base.scooter;
    // A day of a fix every 3 s, more than one reply carries; every tenth fix a network one.
    const start = new Date(2026, 4, 2, 0, 0, 0).getTime();
    await insertPositions(
      h.store,
      Number(pet),
      Array.from({ length: MAX_TRACK_POINTS + 3000 }, (_, i) => ({
        deviceId: Number(pet),
        time: localTimeStr(new Date(start + i * 3000)),
        lati: 39.9 + i * 1e-6,
        longi: 116.4,
        course: (i * 7) % 360,
        speed: i % 50,
        stop: i === 100 ? 1 : 0,
        fix: i % 10 === 9 ? 2 : 1,
        address: `北京市长安街${i % 200}号附近`,
      })),
    );
  });
  afterAll(async () => {
    await h.close();
    await base.close();
  });

  describe('track points of a day (nodes 4 and 6)', () => {
    it('come unpaged, in time order, with every key the replay reads, at most the cap', async () => {
      const gps = (await track(pet, 4)).data as Record<string, unknown>[];
      const all = (await track(pet, 6)).data as Record<string, unknown>[];
      // Node 4 has 90 % of 23 000 fixes, node 6 all of them: both are cut at the cap, not at the page size.
      expect(gps).toHaveLength(MAX_TRACK_POINTS);
      expect(all).toHaveLength(MAX_TRACK_POINTS);
      expect(gps[0]).toEqual({
        lati: 39.9,
        longi: 116.4,
        time: `${DAY} 00:00:00`,
        address: '北京市长安街0号附近',
        speed: 0,
        course: 0,
        stop: 0,
      });
      expect(all.find((p) => p.stop === 1)).toMatchObject({ time: `${DAY} 00:05:00` });
      const times = all.map((p) => p.time as string);
      expect(times).toEqual([...times].sort());
    });

    it('are refused with 400004 and its message for 电动车, which has no 轨迹服务', async () => {
      for (const node of [4, 6]) {
        expect(await track(scooter, node)).toMatchObject({
          result: Code.noTrackService,
          msg: '该设备未开通轨迹服务',
        });
      }
    });
  });

  describe('locate now', () => {
    it('code 21 with value 0 queues one command for the tracker', async () => {
      const reply = await h.post({ type: 1009, ...mobile.auth, deviceId: pet, code: 21, value: 0 });
      expect(reply.result).toBe(100000);
      const queued = await h.store
        .selectFrom('device_commands')
        .select(['code', 'value', 'created_at'])
        .where('device_id', '=', Number(pet))
        .where('done_at', 'is', null)
        .execute();
      expect(queued).toEqual([{ code: 21, value: 0, created_at: '2026-05-02 23:00:00' }]);
    });
  });
});
