/*
 * Runs `backfill` and `startSimulator` against a fresh in-memory SQLite database and judges them
 * by the rows they leave behind. Each test builds its own three trackers and reads the results
 * back with plain SQL. The backfill test makes one long history and checks that its tables agree
 * with one another. The live tests replace the service clock with a variable and drive the ticks
 * by hand, so simulated time moves by a known amount. Settings and commands are changed between
 * ticks, because the simulator reads them afresh on each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db/schema';
import { sqliteStore } from '../db/sqliteDriver';
import { addQuota, getRemoteSetting, setRemoteSetting } from '../db/store';
import type { Store } from '../db/tables';
import { backfill, startSimulator, type Simulator } from './index';
import { timeText } from './time';

/**
 * The month index counts from 0, so this is 17 December 2026, 15:30 local time; the date texts
 * expected below depend on it.
 */
const now = new Date(2026, 11, 17, 15, 30, 0).getTime();

/**
 * Status decides what each tracker gets: 1 runs live and is backfilled, 2 is backfilled but does
 * not run live, 3 gets neither. Only tracker 1 has quotas and `record_enabled`, so clips can come
 * from it alone.
 */
async function fleet(): Promise<{ db: Db; store: Store }> {
  const db = openDb(':memory:');
  const store = sqliteStore(db);
  db.prepare(
    `INSERT INTO services (id, key, name, measure) VALUES (1, 'pickup', '安防服务', '条'), (2, 'track', '轨迹服务', '天')`,
  ).run();
  const device = db.prepare(
    `INSERT INTO devices (id, imei, name, status, record_enabled, battery, created_at) VALUES (?, ?, ?, ?, ?, 80, '2026-01-01 00:00:00')`,
  );
  device.run(1, '865000000000001', '小汽车', 1, 1);
  device.run(2, '865000000000002', '老车', 2, 0);
  device.run(3, '865000000000003', '新设备', 3, 0);
  await addQuota(store, 1, 'pickup', 100, new Date(now));
  await addQuota(store, 1, 'track', 30, new Date(now));
  await setRemoteSetting(store, 1, 2, 1, timeText(now));
  return { db, store };
}

/**
 * Takes the first column of the first row. The fallback turns a missing row or a NULL sum into 0,
 * so an expected 0 does not prove that a row exists.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  (db
    .prepare(sql)
    .pluck()
    .get(...args) as number) ?? 0;
const text = (db: Db, sql: string) => db.prepare(sql).pluck().get() as string;

describe('backfill', () => {
  it('writes a history to show for the trackers that ran, and only once', async () => {
    const { db, store } = await fleet();
    // Two days back from 15:30, taken to the start of the day, is midnight on the 15th: 63.5
    // hours, written in eleven chunks of up to six hours.
    const result = await backfill(store, { days: 2, now });
    expect(result.devices).toBe(2);
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id = 1`)).toBeGreaterThan(100);
    // A tracker that went quiet ends 1 to 40 hours before now, which leaves at least 23.5 of the
    // 63.5 hours, hence the lower bound.
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id = 2`)).toBeGreaterThan(10);
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id = 3`)).toBe(0);
    expect(text(db, `SELECT max(time) FROM positions WHERE device_id = 1`)).toMatch(/^2026-12-17 /);
    // The offline tracker fell silent before now.
    expect(text(db, `SELECT max(time) FROM positions WHERE device_id = 2`) < timeText(now - 3_600_000)).toBe(
      true,
    );

    const trips = count(db, `SELECT count(*) FROM trips WHERE device_id = 1`);
    const stops = count(db, `SELECT count(*) FROM stops WHERE device_id = 1`);
    expect(trips).toBeGreaterThan(3);
    expect(stops).toBeGreaterThan(3);
    // Positions marked as a stop may outnumber the stop rows by one, but never fall short of them.
    const marks = count(db, `SELECT count(*) FROM positions WHERE device_id = 1 AND stop = 1`);
    expect(marks - stops).toBeGreaterThanOrEqual(0);
    expect(marks - stops).toBeLessThanOrEqual(1);
    // The daily totals must match the trips exactly, so a trip lost or counted twice between two
    // separately written chunks would show here.
    expect(count(db, `SELECT sum(count_move) FROM daily_summaries WHERE device_id = 1`)).toBe(trips);
    expect(count(db, `SELECT sum(mileage) FROM daily_summaries WHERE device_id = 1`)).toBe(
      count(db, `SELECT sum(mileage) FROM trips WHERE device_id = 1`),
    );
    expect(count(db, `SELECT count(*) FROM alarms WHERE device_id = 1`)).toBeGreaterThan(0);

    const clips = db.prepare(`SELECT time, length, data FROM audio_clips WHERE device_id = 1`).all() as {
      time: string;
      length: number;
      data: Buffer;
    }[];
    expect(clips.length).toBeGreaterThan(0);
    // The cap is the smaller of 20 and the remaining pickup quota, here 100.
    expect(clips.length).toBeLessThanOrEqual(20);
    // The newest are kept: the last one within the half hour before now, all of them today.
    const times = clips.map((c) => c.time).sort();
    expect(times.at(-1)! > timeText(now - 1_800_000)).toBe(true);
    expect(times[0]!.startsWith('2026-12-17')).toBe(true);
    expect(clips[0]!.data.toString('ascii', 0, 4)).toBe('RIFF');
    // 44 bytes of WAV header, then 16000 bytes for each unit of `length`; a length of 10 gives
    // 160044 bytes.
    expect(clips[0]!.data.length).toBe(44 + clips[0]!.length * 16000);
    // Clips dropped in favour of newer ones are not charged: with 20 kept, 80 remain.
    expect(count(db, `SELECT remain FROM quotas WHERE device_id = 1 AND service_id = 1`)).toBe(
      100 - clips.length,
    );
    expect(count(db, `SELECT count(*) FROM audio_clips WHERE device_id = 2`)).toBe(0);

    const device = db
      .prepare(`SELECT status, last_time, last_lati, last_hb_time FROM devices WHERE id = 1`)
      .get() as {
      status: number;
      last_time: string;
      last_lati: number;
      last_hb_time: string;
    };
    expect(device.status).toBe(1);
    expect(device.last_time).toBe(text(db, `SELECT max(time) FROM positions WHERE device_id = 1`));
    expect(Math.abs(device.last_lati - 39.9)).toBeLessThan(0.1);
    expect(count(db, `SELECT status FROM devices WHERE id = 2`)).toBe(2);

    // The second run selects no tracker: 1 and 2 now have positions, and 3 is still ruled out by
    // its status.
    const before = count(db, `SELECT count(*) FROM positions`);
    expect((await backfill(store, { days: 2, now })).devices).toBe(0);
    expect(count(db, `SELECT count(*) FROM positions`)).toBe(before);
  });
});

describe('startSimulator', () => {
  let sim: Simulator | undefined;
  // `tickMs` is left at its default, so a real interval runs beside the manual steps until `stop`
  // clears it.
  afterEach(() => sim?.stop());

  // Each step moves the fake clock one second, which at scale 60 is one simulated minute. The
  // clock must move before `step()`, since a tick that finds no new time returns without doing
  // anything.
  function running(store: Store, start = now) {
    let real = start;
    sim = startSimulator(store, { timeScale: 60, now: () => real });
    const steps = async (n: number) => {
      for (let i = 0; i < n; i++) {
        real += 1000;
        await sim!.step();
      }
    };
    return steps;
  }

  it('moves the trackers that are switched on and keeps their state current', async () => {
    const { db, store } = await fleet();
    const steps = running(store, new Date(2026, 11, 17, 8, 0, 0).getTime());
    await steps(240); // four simulated hours of a morning
    expect(sim!.simTime()).toBe(new Date(2026, 11, 17, 12, 0, 0).getTime());
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id = 1`)).toBeGreaterThan(10);
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id IN (2, 3)`)).toBe(0);
    expect(text(db, `SELECT last_hb_time FROM devices WHERE id = 1`)).toBe('2026-12-17 12:00:00');
    expect(text(db, `SELECT last_hb_time FROM devices WHERE id = 2`)).toBe('');
  });

  it('carries out locate now at once, even with location off', async () => {
    const { db, store } = await fleet();
    await setRemoteSetting(store, 1, 1, 0, timeText(now));
    const steps = running(store);
    await steps(5);
    expect(count(db, `SELECT count(*) FROM positions`)).toBe(0);
    // The next tick passes its own end time as the moment to locate, so the single fix carries
    // exactly `simTime()`: 15:30 plus six steps, 15:36.
    db.prepare(`INSERT INTO device_commands (device_id, code, value, created_at) VALUES (1, 21, 0, ?)`).run(
      timeText(now),
    );
    await steps(1);
    expect(count(db, `SELECT count(*) FROM device_commands WHERE done_at IS NULL`)).toBe(0);
    expect(count(db, `SELECT count(*) FROM positions WHERE device_id = 1`)).toBe(1);
    expect(text(db, `SELECT time FROM positions`)).toBe(timeText(sim!.simTime()));
  });

  it("a factory reset puts every setting back to a new tracker's", async () => {
    const { db, store } = await fleet();
    // Both settings are moved off their defaults first, so the reset has to overwrite existing
    // rows to bring back 120 and 1.
    await setRemoteSetting(store, 1, 11, 150, timeText(now));
    await setRemoteSetting(store, 1, 4, 0, timeText(now));
    const steps = running(store);
    db.prepare(`INSERT INTO device_commands (device_id, code, value, created_at) VALUES (1, 23, -1, ?)`).run(
      timeText(now),
    );
    await steps(1);
    expect(count(db, `SELECT count(*) FROM device_commands WHERE done_at IS NULL`)).toBe(0);
    const setting = (code: number) => getRemoteSetting(store, 1, code);
    expect([await setting(11), await setting(4), await setting(23)]).toEqual([120, 1, -1]);
  });

  it('goes to standby in power saving and stops reporting', async () => {
    const { db, store } = await fleet();
    await setRemoteSetting(store, 1, 1, 10, timeText(now));
    const steps = running(store, new Date(2026, 11, 17, 9, 0, 0).getTime());
    await steps(120);
    const reported = count(db, `SELECT count(*) FROM positions`);
    expect(reported).toBeGreaterThan(0);
    await setRemoteSetting(store, 1, 0, 1, timeText(now));
    await steps(1);
    // The baseline is taken after the tick that switches to standby, so anything that tick still
    // reports is not held against it.
    const asleep = count(db, `SELECT count(*) FROM positions`);
    await steps(120);
    expect(count(db, `SELECT count(*) FROM positions`)).toBe(asleep);
    // Power saving is part of the state compared on each tick, so switching it rewrites the status
    // at once: 4 on standby, 1 when awake again.
    expect(count(db, `SELECT status FROM devices WHERE id = 1`)).toBe(4);
    await setRemoteSetting(store, 1, 0, 0, timeText(now));
    await steps(1);
    expect(count(db, `SELECT status FROM devices WHERE id = 1`)).toBe(1);
  });

  it('records clips only while pickup is on and quota is left', async () => {
    const { db, store } = await fleet();
    await setRemoteSetting(store, 1, 2, 2, timeText(now));
    const steps = running(store);
    await steps(60);
    const clips = count(db, `SELECT count(*) FROM audio_clips`);
    expect(clips).toBeGreaterThanOrEqual(5);
    await setRemoteSetting(store, 1, 2, 0, timeText(now));
    await steps(60);
    expect(count(db, `SELECT count(*) FROM audio_clips`)).toBe(clips);
    await setRemoteSetting(store, 1, 2, 2, timeText(now));
    // With two left, a tick's surplus clips are cut before writing, and at 0 recording is no
    // longer allowed, so exactly two are added.
    db.prepare(`UPDATE quotas SET remain = 2 WHERE service_id = 1`).run();
    await steps(60);
    expect(count(db, `SELECT count(*) FROM audio_clips`)).toBe(clips + 2);
    expect(count(db, `SELECT remain FROM quotas WHERE service_id = 1`)).toBe(0);
  });

  it('uses up a day of the day-counted services at midnight', async () => {
    const { db, store } = await fleet();
    const steps = running(store, new Date(2026, 11, 17, 23, 58, 0).getTime());
    // Three steps from 23:58 reach 00:01 and cross one midnight, taking 30 to 29; three more reach
    // 00:04 on the same day and take nothing.
    await steps(3);
    expect(count(db, `SELECT remain FROM quotas WHERE device_id = 1 AND service_id = 2`)).toBe(29);
    await steps(3);
    expect(count(db, `SELECT remain FROM quotas WHERE device_id = 1 AND service_id = 2`)).toBe(29);
  });

  it('leaves devices that were removed', async () => {
    const { db, store } = await fleet();
    const steps = running(store);
    await steps(2);
    db.prepare(`DELETE FROM devices WHERE id = 1`).run();
    await steps(10);
    // Counts the whole table, so positions from before the removal must be gone too, not just new
    // ones absent.
    expect(count(db, `SELECT count(*) FROM positions`)).toBe(0);
  });
});
