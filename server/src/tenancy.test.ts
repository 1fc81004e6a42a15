/*
 * Checks who may read a tracker's history once it passes from one mobile account to another, and
 * how migrate handles older SQLite databases. The tenancy tests run on both SQLite and PostgreSQL,
 * each on a new world. They write rows straight into the store with history, then read them back
 * through posted requests with seen, so what is asserted is the service's filtering. A change of
 * hands is an unbind (1007) by the old holder followed by newHolder, in that order. The migration
 * tests skip the app and work on an in-memory SQLite database of their own.
 */
import { describe, expect, it } from 'vitest';
import { Code } from './codes';
import { SCHEMA_VERSION, migrate, openDb } from './db/schema';
import { insertPosition, insertTrip, stmt } from './db/store';
import {
  DAY_END,
  DAY_START,
  DEMO,
  TODAY,
  freshWorld,
  listBody,
  md5,
  type Client,
  type World,
  STORE_KINDS,
  rowsOf,
  seedDb,
  statement,
  valueOf,
} from './testing';

// A tracker goes back to stock and on to another mobile account: the next holder sees what
// happened since it bound the tracker, never the previous holder's past.

describe.each(STORE_KINDS)('tenancy on %s', (kind) => {
  // This registers beforeEach and afterEach hooks, so it belongs in the describe body, while w()
  // works only inside a test and throws elsewhere. newHolder sends the same '123456' as its
  // validCode, so the two must change together.
  const w = freshWorld({ smsCode: '123456' }, kind);

  /** One record of every kind of history, at `time` today (the clock stands at 10:30). */
  async function history(world: World, time: string): Promise<void> {
    // The rows go in without passing through the app, so the time can lie before or after the
    // fixed clock. Each call adds exactly one row per table, which the exact counts in the tests
    // depend on.
    const { store } = world;
    const device = Number(world.pet);
    const at = `${TODAY} ${time}`;
    await insertPosition(store, {
      deviceId: device,
      time: at,
      lati: 39.9,
      longi: 116.4,
      course: 0,
      speed: 20,
      stop: 0,
      fix: 1,
      address: '家附近',
    });
    await statement(`INSERT INTO alarms (device_id, code, time) VALUES (?, 1, ?)`, device, at).execute(store);
    await store
      .insertInto('audio_clips')
      .values({ device_id: device, time: at, data: Buffer.from([0]) })
      .execute();
    await statement(
      `INSERT INTO stops (device_id, time_begin, time_end, duration, lati, longi) VALUES (?, ?, ?, 60, 39.9, 116.4)`,
      device,
      at,
      at,
    ).execute(store);
    // This one trip shows up twice in seen: as an entry of the trips list and in today's
    // countMove.
    await insertTrip(store, {
      deviceId: device,
      timeBegin: at,
      timeEnd: at,
      duration: 600,
      mileage: 5000,
      speedAvg: 30,
      speedHigh: 40,
    });
  }

  /** What a reader sees of 小白's past: items per history read, and today's moving count. */
  async function seen(world: World, reader: Client) {
    // Counts the entries of one reply page, and listBody asks for 50, so a figure is exact only up
    // to that size. With span false the time bounds stay at listBody's defaults.
    const count = async (node: number, span = true) => {
      const reply = await world.post({
        ...listBody(reader, world.pet, node),
        ...(span ? { time1: DAY_START, time2: DAY_END } : {}),
      });
      // post throws on a bad status or a reply that breaks its schema, but returns a refusal like
      // any other reply, so success has to be asserted here.
      expect(reply.result).toBe(Code.ok);
      return (reply.data as unknown[]).length;
    };
    const summary = await world.post({ type: 1014, ...reader.auth, deviceId: world.pet });
    return {
      clips: await count(1),
      alarms: await count(2, false),
      track: await count(4),
      all: await count(6),
      trips: await count(9),
      stops: await count(10),
      movesToday: (summary.today as { countMove: number }).countMove,
    };
  }

  // Expects the tracker to be unbound already. It requests a code, registers with it, signs in and
  // binds the same tracker that world.pet refers to. The registration uses DEMO.password because
  // signIn falls back to that password.
  async function newHolder(world: World): Promise<Client> {
    await world.post({ type: 1003, mobile: DEMO.freeMobile, from: 1 });
    const reg = await world.post({
      type: 1002,
      account: DEMO.freeMobile,
      pwd: md5(DEMO.password),
      validCode: '123456',
      kind: 1,
    });
    expect(reg.result).toBe(Code.ok);
    const holder = await world.signIn(DEMO.freeMobile, 2);
    const bound = await world.post({ type: 1006, ...holder.auth, imei: DEMO.mobileDevices[0] });
    expect(bound.result).toBe(Code.ok);
    return holder;
  }

  describe('a tracker that changes hands', () => {
    it("the next holder reads none of the previous holder's past, and all of its own", async () => {
      const world = w();
      await history(world, '08:00:00');
      const before = await seen(world, world.mobile);
      // Without this check the zeros expected after the handover could pass simply because there
      // was nothing to read.
      expect(Object.values(before).every((n) => n > 0)).toBe(true);

      const unbound = await world.post({
        type: 1007,
        ...world.mobile.auth,
        deviceId: world.pet,
        imei: DEMO.mobileDevices[0],
      });
      expect(unbound.result).toBe(Code.ok);
      const holder = await newHolder(world);
      // The fix of the binding moment itself (10:30:00) is the tracker's present, not its past.
      const atBinding = Number(
        await valueOf(
          world.store,
          `SELECT count(*) FROM positions WHERE device_id = ? AND time = ?`,
          Number(world.pet),
          `${TODAY} 10:30:00`,
        ),
      );
      // atBinding is counted from the table instead of being written as a constant. If one fix
      // carries 10:30:00, track and all are 1 here and 2 after the next call of history.
      expect(await seen(world, holder)).toEqual({
        clips: 0,
        alarms: 0,
        track: atBinding,
        all: atBinding,
        trips: 0,
        stops: 0,
        movesToday: 0,
      });

      // What happens from the binding (10:30) on is the new holder's.
      await history(world, '10:45:00');
      expect(await seen(world, holder)).toEqual({
        clips: 1,
        alarms: 1,
        track: atBinding + 1,
        all: atBinding + 1,
        trips: 1,
        stops: 1,
        movesToday: 1,
      });
    });

    it("a previous holder's clip cannot be marked or deleted by the next", async () => {
      const world = w();
      await history(world, '08:00:00');
      // Highest id first, and only the first row is kept.
      const [clip] = await rowsOf<{ id: number }>(
        world.store,
        `SELECT id FROM audio_clips WHERE device_id = ? ORDER BY id DESC`,
        Number(world.pet),
      );
      await world.post({
        type: 1007,
        ...world.mobile.auth,
        deviceId: world.pet,
        imei: DEMO.mobileDevices[0],
      });
      const holder = await newHolder(world);
      const day = TODAY.replaceAll('-', '');
      const reply = await world.post({
        type: 1012,
        ...holder.auth,
        deviceId: world.pet,
        audioType: 2,
        audioId: clip!.id,
        audioDate: day,
      });
      // Marking names a single clip and must be refused. The request after it has audioId 0 and
      // its reply is not examined; the proof is that the row still exists.
      expect(reply.result).toBe(Code.audioUnknown);
      await world.post({
        type: 1012,
        ...holder.auth,
        deviceId: world.pet,
        audioType: 3,
        audioId: 0,
        audioDate: TODAY,
      });
      // toBe compares strictly, so the count has to arrive as the number 1 on both stores, not as
      // a string.
      expect(await valueOf(world.store, `SELECT count(*) FROM audio_clips WHERE id = ?`, clip!.id)).toBe(1);
    });

    it('back in stock, its fences are gone (a centre is often a home); its settings stay', async () => {
      const world = w();
      const device = Number(world.pet);
      await statement(
        `INSERT INTO fences (device_id, name, fence_type, lati, longi, radius, created_at) VALUES (?, '家', 3, 39.9, 116.4, 200, ?)`,
        device,
        DAY_START,
      ).execute(world.store);
      const settingsOf = () =>
        valueOf(world.store, `SELECT count(*) FROM remote_settings WHERE device_id = ?`, device);
      // Counted before the unbind, so the later comparison doesn't depend on how many settings the
      // seed writes.
      const settings = await settingsOf();
      await world.post({
        type: 1007,
        ...world.mobile.auth,
        deviceId: world.pet,
        imei: DEMO.mobileDevices[0],
      });
      expect(await valueOf(world.store, `SELECT count(*) FROM fences WHERE device_id = ?`, device)).toBe(0);
      expect(await settingsOf()).toBe(settings);
    });

    it('a dealer keeps the whole past of the trackers it holds', async () => {
      const world = w();
      const dealerDevice = Number(
        await valueOf(
          world.store,
          `SELECT id FROM devices WHERE owner_id = ? ORDER BY id LIMIT 1`,
          world.dealer.accountId,
        ),
      );
      // An alarm from 2020 lies far before the test clock, and it is included in the total counted
      // below.
      await statement(
        `INSERT INTO alarms (device_id, code, time) VALUES (?, 1, '2020-01-01 00:00:00')`,
        dealerDevice,
      ).execute(world.store);
      const reply = await world.post(listBody(world.dealer, String(dealerDevice), 2));
      const all = Number(
        await valueOf(world.store, `SELECT count(*) FROM alarms WHERE device_id = ?`, dealerDevice),
      );
      // The reply holds one page at most: 12 alarms give 12 entries, 70 give 50.
      expect((reply.data as unknown[]).length).toBe(Math.min(all, 50));
    });
  });
});

describe('a database of the previous schema', () => {
  it('is migrated, and its bindings keep their whole view (their start is not known)', async () => {
    const db = openDb(':memory:');
    await seedDb(db, { now: new Date(2026, 4, 12, 10, 30), historyDays: 0 });
    // Back to how that schema was: without the column and what came after it.
    db.exec(`ALTER TABLE account_devices DROP COLUMN bound_at;
      DROP INDEX account_devices_one_holder;
      DROP TABLE throttle_keys; DROP TABLE throttle_attempts; DROP TABLE throttle_events;`);
    // The version must match the schema rebuilt by hand above, so that migrate has the removed
    // column and tables to add again.
    db.pragma(`user_version = ${SCHEMA_VERSION - 3}`);
    migrate(db);
    const rows = stmt(db, `SELECT bound_at FROM account_devices`).pluck().all() as string[];
    expect(rows.length).toBeGreaterThan(0);
    // The set reduces the rows to their distinct values, so a single binding with another value
    // fails the test.
    expect(new Set(rows)).toEqual(new Set(['']));
    db.close();
  });

  it('with a tracker bound to two mobile accounts is not taken over: the start stops and names it', async () => {
    const db = openDb(':memory:');
    await seedDb(db, { now: new Date(2026, 4, 12, 10, 30), historyDays: 0 });
    // Unlike the test above, bound_at stays in place, and the version is set back by two instead
    // of three.
    db.exec(`DROP INDEX account_devices_one_holder;
      DROP TABLE throttle_keys; DROP TABLE throttle_attempts; DROP TABLE throttle_events;`);
    db.pragma(`user_version = ${SCHEMA_VERSION - 2}`);
    const mobile = stmt(db, `SELECT id FROM accounts WHERE kind = 2`).pluck().get() as number;
    const other = Number(
      stmt(
        db,
        `INSERT INTO accounts (kind, name, display_name, created_at) VALUES (2, '13900000001', '', '')`,
      ).run().lastInsertRowid,
    );
    // Takes the account's lowest device id, which has to be the tracker with
    // DEMO.mobileDevices[0], since the expected message names that one.
    const pet = stmt(db, `SELECT device_id FROM account_devices WHERE account_id = ? ORDER BY device_id`)
      .pluck()
      .get(mobile) as number;
    stmt(db, `INSERT INTO account_devices (account_id, device_id, created_at) VALUES (?, ?, '')`).run(
      other,
      pet,
    );
    // The pattern fixes the order of the accounts too: the existing holder first, then the one
    // just added.
    expect(() => migrate(db)).toThrow(
      new RegExp(
        `devices bound to more than one mobile account: ${DEMO.mobileDevices[0]} \\(accounts ${mobile}, ${other}\\)`,
      ),
    );
    // Nothing of the step is left half done: the file is as it was.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 2);
    db.close();
  });
});
