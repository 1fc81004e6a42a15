/*
 * Starts the service as a child process, floods it over HTTP with parallel write loops, kills it
 * and then reads the database directly to compare it with the replies received. `Writers` sends
 * the requests and gathers one-off facts to check later, while each `Register` follows a value
 * that is overwritten again and again. `cycle` starts the loops and `checkRegisters` compares the
 * registers with the stored rows. The module-level `state` is shared by all of these and outlives
 * a cycle, so it has to be reset before `prepare`, which fills in the recordings and the starting
 * quota.
 */
import { seedDb, demoPgDatabase, pgStoreOn } from './testing';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './auth';
import { openDb } from './db/schema';
import { sqliteStore } from './db/sqliteDriver';
import { insertAudioClip } from './db/store';
import type { Store } from './db/tables';
import { localTimeStr } from './db/time';
import { DEMO } from './seed';
import { mulberry32 } from './tokenExpiry';
import { startService, type ServiceProcess } from '../test/serviceProcess';

/**
 * The service as its own process under concurrent writes of every writing request, killed
 * with SIGKILL at a random moment. On a SQLite file: one instance, killed three times. On
 * PostgreSQL: two instances taking the writes in turn, one killed and started again while
 * the other goes on answering. Afterwards every write acknowledged is there, each paid order
 * raised its quota once, and (SQLite) the file is sound.
 */

const SEED = 20261201;
const CYCLES = 3;
/**
 * Created when the module loads, so the path is ready for the default argument of `start`; the
 * directory goes with everything in it after the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-durability-'));
const dbFile = path.join(dir, 'tessavo.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passwords travel as MD5 hex digests, so every password in a request passes through this.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * An `env` given by the caller replaces the default object as a whole, so the PostgreSQL test
 * starts its instances without `TESSAVO_DB`. The fixed SMS code lets the registration writer send
 * a valid code without reading it from anywhere.
 */
const start = (env: Record<string, string> = { TESSAVO_DB: dbFile }): Promise<ServiceProcess> =>
  startService({ TESSAVO_SIMULATOR: '0', TESSAVO_SMS_CODE: '246810', ...env });

const kill = (service: ServiceProcess) => service.kill();

type Reply = Record<string, unknown> & { result: number };

/**
 * A value written by one writer at a time: what was acknowledged, and what was
 * sent without an answer (it may or may not have been stored when the service died).
 */
class Register<T> {
  acked: T;
  /**
   * Entries are pushed before the request goes out and popped once any reply arrives, so what
   * remains are the writes whose outcome is unknown.
   */
  unanswered: T[] = [];
  constructor(initial: T) {
    this.acked = initial;
  }
  /**
   * With 车1-4 acknowledged and 车1-5 sent without an answer, the database may hold either name; any
   * third value means a lost or invented write.
   */
  allowed(): T[] {
    return [this.acked, ...this.unanswered];
  }
}

type Check = (store: Store) => Promise<boolean>;

/** Whether a query finds a row. */
const found = async (query: { executeTakeFirst(): Promise<unknown> }) =>
  (await query.executeTakeFirst()) !== undefined;

class Writers {
  /**
   * Every loop reads this before its next step. It is set by the test, or by `post` when the
   * single instance fails to answer.
   */
  stopped = false;
  /** Facts that must hold after the restart: what, and whether it holds. */
  readonly checks: [string, Check][] = [];
  /**
   * Counts requests as they are sent, answered or not, and also picks the next instance.
   */
  sent = 0;
  /** Requests to an instance that was not killed and got no answer (must stay 0). */
  readonly survivorMissed: string[] = [];
  /**
   * Instances that have failed once. Nothing is ever removed, so a URL stays out of the rotation
   * for the life of this object.
   */
  private readonly dead = new Set<string>();

  /**
   * `urls`: the instances, taking the requests in turn. With one, the writers stop once it
   * stops answering; with more, an instance that stops answering gets no more requests.
   */
  constructor(
    private readonly urls: string[],
    private readonly killed?: string,
  ) {}

  /** Posts one request; undefined when the service did not answer (it was killed). */
  async post(path: string, body: object): Promise<Reply | undefined> {
    if (this.stopped) return undefined;
    const live = this.urls.filter((u) => !this.dead.has(u));
    if (live.length === 0) return undefined;
    // Round robin over the instances still in use: with two of them, requests 0, 1, 2 go to the
    // first, the second and the first again. Once one is dead the list has a single entry and
    // every remainder is 0. The counter rises before the await, so parallel callers do not pick by
    // the same number.
    const url = live[this.sent % live.length]!;
    this.sent += 1;
    try {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      // Reading the body is inside the try as well: a reply cut off by the kill is treated as no
      // answer, just like a refused connection or the ten-second timeout.
      return (await res.json()) as Reply;
    } catch (error) {
      // Who failed decides what it means. A lone instance ends the whole run, the instance due to
      // be killed merely leaves the rotation, and a failure of any other is recorded for the test
      // to reject.
      if (this.urls.length === 1) this.stopped = true;
      else if (url === this.killed) this.dead.add(url);
      else this.survivorMissed.push(`${path}: ${(error as Error).message}`);
      return undefined;
    }
  }

  api = (body: object) => this.post('/server?param=durability', body);

  /**
   * Nothing is queried here; the check is stored and runs after the kill, against the database
   * itself.
   */
  must(what: string, check: Check) {
    this.checks.push([what, check]);
  }
}

/**
 * The result has the fields that identify a session, so callers spread it straight into later
 * request bodies. A missing reply throws too, because `r?.result` is then undefined.
 */
async function signIn(w: Writers, account: string, classify: number, password: string = DEMO.password) {
  const r = await w.api({ type: 1001, account, pwd: md5(password), classify, os: 1 });
  if (r?.result !== 100000) throw new Error(`sign-in of ${account} failed: ${JSON.stringify(r)}`);
  return { accountId: r.accountId as number, classify, token: r.token as string };
}

/** Long-lived state of the writers across cycles (registers, names), resynced after each check. */
const freshState = () => ({
  deviceName: new Register('我的爱车'),
  alarmSwitch: new Register(1),
  bound: new Register(false),
  subPassword: new Register<string>(DEMO.password),
  fences: new Map<number, Register<string | null>>(),
  freeUsed: false,
  commands: 0,
  clips: [] as number[],
  registered: 0,
  /** Orders paid with an answer, and payments sent without one. */
  paid: 0,
  payUnanswered: 0,
  /** The own tracker's alarm quota total when last checked. */
  alarmTotal: 0,
});
// Each test starts from a fresh one (they may run in either order).
let state = freshState();

/**
 * Signs in three accounts, then starts all writers at once. It resolves to an array of promises
 * that are still pending, so awaiting `cycle` waits for the sign-ins but not for the writers. `n`
 * goes into the generated names to keep those of different cycles apart.
 */
async function cycle(w: Writers, n: number, ids: { own: number; scooter: number; stock: number }) {
  const device = await signIn(w, DEMO.deviceAccount, 1);
  const mobile = await signIn(w, DEMO.mobile, 2);
  // The sub-account's password changes during a cycle, so the next one signs in with the value
  // `checkRegisters` last settled.
  const sub = await signIn(w, DEMO.subAccount, 3, state.subPassword.acked);
  const own = String(ids.own);
  // Steps of one loop never overlap, as each is awaited before the next. That is what lets a
  // register's `pop` remove exactly the entry the same step pushed.
  const loop = async (write: (i: number) => Promise<void>) => {
    for (let i = 0; !w.stopped; i++) await write(i);
  };

  const writers = [
    // 1018 feedback and 1019 cancellation requests: each acknowledged row is there.
    loop(async (i) => {
      const title = `fb-${n}-${i}`;
      const r = await w.api({
        type: 1018,
        ...device,
        deviceId: own,
        title,
        content: '内容',
        orderId: '',
        mobile: '',
      });
      if (r?.result === 100000)
        w.must(`feedback ${title}`, (db) =>
          found(db.selectFrom('feedback').select('id').where('title', '=', title)),
        );
    }),
    loop(async (i) => {
      const reason = `cx-${n}-${i}`;
      const r = await w.api({
        type: 1019,
        ...mobile,
        accountName: DEMO.mobile,
        account: DEMO.mobile,
        reason,
      });
      if (r?.result === 100000)
        w.must(`cancellation ${reason}`, (db) =>
          found(db.selectFrom('cancellations').select('id').where('reason', '=', reason)),
        );
    }),
    // 1013 device name, 1009 a switch and a queued command.
    loop(async (i) => {
      const reg = state.deviceName;
      const name = `车${n}-${i}`;
      reg.unanswered.push(name);
      const r = await w.api({ type: 1013, ...device, deviceId: own, newValue: { name } });
      // Any reply settles the attempt: a refusal just drops the name, an acceptance also makes it
      // the acknowledged one. Without a reply the name stays listed as possible.
      if (r) reg.unanswered.pop();
      if (r?.result === 100000) reg.acked = name;
    }),
    loop(async () => {
      const reg = state.alarmSwitch;
      // Flips the acknowledged value, 1 to 0 and 0 to 1. After an unanswered request `acked` is
      // unchanged, so the same value is sent again.
      const value = 1 - reg.acked;
      reg.unanswered.push(value);
      const r = await w.api({
        type: 1009,
        classify: 1,
        accountId: device.accountId,
        token: device.token,
        deviceId: own,
        code: 4,
        value,
      });
      if (r) reg.unanswered.pop();
      if (r?.result === 100000) reg.acked = value;
    }),
    loop(async () => {
      const r = await w.api({
        type: 1009,
        classify: 1,
        accountId: device.accountId,
        token: device.token,
        deviceId: own,
        code: 22,
        value: -1,
      });
      if (r?.result !== 100000) return;
      // Every acknowledged command is a row; one sent without an answer may be one more.
      const atLeast = ++state.commands;
      // The count is a lower bound that grows with each acknowledgement: the third one demands at
      // least three rows. It runs on across cycles because earlier rows are expected to remain.
      w.must(
        `command ${atLeast}`,
        async (db) =>
          Number(
            (
              await db
                .selectFrom('device_commands')
                .select((eb) => eb.fn.countAll<number>().as('c'))
                .where('device_id', '=', ids.own)
                .where('code', '=', 22)
                .executeTakeFirstOrThrow()
            ).c,
          ) >= atLeast,
      );
    }),
    // 1011 fences: created, renamed, deleted, one writer.
    loop(async (i) => {
      // Takes the first fence whose state is certain. One with an unanswered write is left alone
      // until `checkRegisters` has read its real state.
      const open = [...state.fences].find(([, reg]) => reg.acked !== null && reg.unanswered.length === 0);
      const fence = { ...device, deviceId: own, fenceType: 1, longi: 116.4, lati: 39.9, radius: 500 };
      // A new fence is made at steps 0, 3, 6 and so on, and also whenever no fence with a certain
      // state exists.
      if (!open || i % 3 === 0) {
        const name = `围栏${n}-${i}`;
        const r = await w.api({ type: 1011, ...fence, fenceId: 0, fenceName: name });
        // The id comes from the reply, so a creation without an answer leaves nothing to follow
        // and is not checked.
        if (r?.result === 100000) state.fences.set(r.fenceId as number, new Register<string | null>(name));
      } else if (i % 3 === 1) {
        const [id, reg] = open;
        const name = `改${n}-${i}`;
        reg.unanswered.push(name);
        const r = await w.api({ type: 1011, ...fence, fenceId: id, fenceName: name });
        if (r) reg.unanswered.pop();
        if (r?.result === 100000) reg.acked = name;
      } else {
        const [id, reg] = open;
        reg.unanswered.push(null);
        const r = await w.api({
          ...fence,
          fenceId: id,
          fenceName: '',
          fenceType: 0,
          longi: 0,
          lati: 0,
          radius: 0,
        });
        if (r) reg.unanswered.pop();
        if (r?.result === 100000) reg.acked = null;
      }
    }),
    // 1012 recordings: marked heard, or deleted.
    loop(async (i) => {
      // Taken off the list before the request, so no recording is used twice, even when the answer
      // is lost. The 40 from `prepare` have to last for all cycles.
      const clip = state.clips.shift();
      if (clip === undefined) {
        // With no recordings left the step still has to wait on the network. A step that returned
        // at once would keep the loop running on microtasks, and the timer that leads to the kill
        // would never fire.
        await w.api({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 });
        return;
      }
      const audioType = i % 2 === 0 ? 1 : 2;
      const r = await w.api({
        type: 1012,
        ...device,
        deviceId: own,
        audioId: clip,
        audioDate: localTimeStr(new Date()).slice(0, 10).replaceAll('-', ''),
        audioType,
      });
      if (r?.result === 100000) {
        w.must(`clip ${clip} ${audioType === 1 ? 'heard' : 'deleted'}`, async (db) => {
          const row = await db
            .selectFrom('audio_clips')
            .select('read')
            .where('id', '=', clip)
            .executeTakeFirst();
          // A recording marked heard must still exist with `read` set to 1; a deleted one must
          // have no row.
          return audioType === 1 ? row?.read === 1 : !row;
        });
      }
    }),
    // 1015 orders and their payment in the sandbox.
    loop(async () => {
      const r = await w.api({ type: 1015, ...device, deviceId: own, goodsId: 1, payCount: 1, payType: 1 });
      if (r?.result !== 100000) return;
      const orderId = r.orderId as string;
      w.must(`order ${orderId}`, (db) =>
        found(db.selectFrom('orders').select('id').where('order_no', '=', orderId)),
      );
      // The payment parameter from the order reply is handed back unchanged to the sandbox, which
      // stands for the payer here.
      const paid = await w.post('/sandbox/pay', { ...device, wechat: r.payParam, outcome: 'pay' });
      // Such a payment may or may not have raised the quota, so it widens the upper bound in
      // `checkRegisters` instead of counting as paid.
      if (!paid) state.payUnanswered += 1;
      if (paid?.result === 100000 && paid.orderStatus === 2) {
        state.paid += 1;
        w.must(`order ${orderId} paid`, (db) =>
          found(db.selectFrom('orders').select('id').where('order_no', '=', orderId).where('status', '=', 2)),
        );
      }
    }),
    // 1006 / 1007: a stock tracker bound and unbound by the mobile account.
    loop(async () => {
      // Binds and unbinds alternately, judged by the acknowledged state. If a bind was stored but
      // its answer lost, the next step asks to bind again; a refusal of that leaves the earlier
      // `true` among the allowed values.
      const reg = state.bound;
      const bind = !reg.acked;
      reg.unanswered.push(bind);
      const r = bind
        ? await w.api({ type: 1006, ...mobile, imei: DEMO.stockImeis[0] })
        : await w.api({ type: 1007, ...mobile, deviceId: String(ids.stock), imei: DEMO.stockImeis[0] });
      if (r) reg.unanswered.pop();
      if (r?.result === 100000) reg.acked = bind;
    }),
    // 1013 the free package, once.
    (async () => {
      // Runs one time per cycle rather than in a loop. When the answer is lost the flag stays
      // false and the next cycle tries again.
      if (state.freeUsed) return;
      const r = await w.api({
        type: 1013,
        ...mobile,
        deviceId: String(ids.scooter),
        newValue: { record: 1 },
      });
      if (r?.result === 100000) {
        state.freeUsed = true;
        w.must('free package', (db) =>
          found(
            db
              .selectFrom('quotas')
              .select('device_id')
              .where('device_id', '=', ids.scooter)
              .where('free_used', '=', 1),
          ),
        );
      }
    })(),
    // 1001 sign-ins: each acknowledged token still works.
    loop(async () => {
      const r = await w.api({
        type: 1001,
        account: DEMO.enterprise,
        pwd: md5(DEMO.password),
        classify: 3,
        os: 1,
      });
      if (r?.result === 100000) {
        // The table is searched by the token's SHA-256 hash, and the first eight hex digits are
        // enough to label the check.
        const hash = sha256(r.token as string);
        w.must(`token ${hash.slice(0, 8)}`, (db) =>
          found(db.selectFrom('tokens').select('account_id').where('token_hash', '=', hash)),
        );
      }
    }),
    // 1013 password change of the sub-account, one after the other.
    loop(async (i) => {
      const reg = state.subPassword;
      const next = `pw-${n}-${i}`;
      reg.unanswered.push(next);
      // The old password sent is the last acknowledged one. If a change was stored without an
      // answer, later changes are refused for a wrong old password, and the register still allows
      // the stored one.
      const r = await w.api({
        type: 1013,
        ...sub,
        deviceId: '0',
        newValue: { userOldPwd: md5(reg.acked), userNewPwd: md5(next) },
      });
      if (r) reg.unanswered.pop();
      if (r?.result === 100000) reg.acked = next;
    }),
    // 1003 + 1002: registrations (an address gets a few SMS codes only).
    loop(async () => {
      // The bound is cumulative: up to 4 numbers by the end of cycle 1, 8 by cycle 2 and 12 by
      // cycle 3. Past it, a harmless request keeps the loop waiting on the network.
      if (state.registered >= 4 * n) {
        await w.api({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 });
        return;
      }
      const number = `1390000${String(state.registered).padStart(4, '0')}`;
      // Raised before the request, so a number is not tried again after a refusal or a lost
      // answer.
      state.registered += 1;
      const code = await w.api({ type: 1003, mobile: number, from: 1 });
      if (code?.result !== 100000) return;
      const r = await w.api({
        type: 1002,
        account: number,
        pwd: md5('new-user'),
        validCode: '246810',
        kind: 1,
      });
      // The request's `kind` 1 means registration, while the account row it creates has `kind` 2,
      // that of mobile accounts.
      if (r?.result === 100000)
        w.must(`account ${number}`, (db) =>
          found(db.selectFrom('accounts').select('id').where('kind', '=', 2).where('name', '=', number)),
        );
    }),
  ];
  return writers;
}

/** Checks the registers against the database, and takes what it holds as the new acknowledged value. */
async function checkRegisters(db: Store, ids: { own: number; stock: number }): Promise<string[]> {
  const wrong: string[] = [];
  // Takes over the stored value even when it was not allowed, so a mismatch is reported once and
  // the next cycle builds on what the database really holds.
  const settle = <T>(what: string, reg: Register<T>, actual: T) => {
    if (!reg.allowed().includes(actual))
      wrong.push(`${what}: ${String(actual)} not in ${reg.allowed().join(', ')}`);
    reg.acked = actual;
    reg.unanswered = [];
  };
  const own = await db
    .selectFrom('devices')
    .select('name')
    .where('id', '=', ids.own)
    .executeTakeFirstOrThrow();
  settle('device name', state.deviceName, own.name);
  const alarm = await db
    .selectFrom('remote_settings')
    .select('value')
    .where('device_id', '=', ids.own)
    .where('code', '=', 4)
    .executeTakeFirstOrThrow();
  settle('alarm switch', state.alarmSwitch, alarm.value);
  // Any link row for the stock tracker counts as bound, whichever account it belongs to.
  const bound = await found(
    db.selectFrom('account_devices').select('account_id').where('device_id', '=', ids.stock),
  );
  settle('stock device bound', state.bound, bound);
  for (const [id, reg] of state.fences) {
    const row = await db.selectFrom('fences').select('name').where('id', '=', id).executeTakeFirst();
    // A fence without a row reads as null, which can be compared with the register like any name.
    settle(`fence ${id}`, reg, row?.name ?? null);
    // Removing the current entry does not disturb the iteration over a Map.
    if (reg.acked === null) state.fences.delete(id);
  }
  const { pwd_hash: hash } = await db
    .selectFrom('accounts')
    .select('pwd_hash')
    .where('kind', '=', 3)
    .where('name', '=', DEMO.subAccount)
    .executeTakeFirstOrThrow();
  let password: string | undefined;
  // The stored hash cannot be turned back into a password, so each allowed candidate is verified
  // against it, in the digest form the client sends.
  for (const candidate of state.subPassword.allowed()) {
    if (await verifyPassword(md5(candidate), hash)) password = candidate;
  }
  if (password === undefined)
    wrong.push(`sub-account password none of ${state.subPassword.allowed().join(', ')}`);
  else settle('sub-account password', state.subPassword, password);
  // Each paid order raised the alarm quota by its 30 days, once.
  const { total } = await db
    .selectFrom('quotas as q')
    .innerJoin('services as s', 's.id', 'q.service_id')
    .select('q.total')
    .where('q.device_id', '=', ids.own)
    .where('s.key', '=', 'alarm')
    .executeTakeFirstOrThrow();
  // With a total of 30 before and 120 now, the quota was raised (120 - 30) / 30 = 3 times. Two
  // answered payments and one unanswered allow 2 or 3, so this passes; 1 would be a lost payment
  // and 4 a double one.
  const raised = (total - state.alarmTotal) / 30;
  if (raised < state.paid || raised > state.paid + state.payUnanswered) {
    wrong.push(
      `alarm quota raised ${raised} times for ${state.paid} payments (+${state.payUnanswered} unanswered)`,
    );
  }
  // The next cycle measures from here, so the total and both payment counts have to be reset
  // together.
  state.alarmTotal = total;
  state.paid = 0;
  state.payUnanswered = 0;
  return wrong;
}

/** The demo data without history, and a few recordings to mark and delete; the ids the writers use. */
async function prepare(store: Store) {
  const idOf = async (imei: string) =>
    (await store.selectFrom('devices').select('id').where('imei', '=', imei).executeTakeFirstOrThrow()).id;
  const ids = {
    own: await idOf(DEMO.deviceAccount),
    scooter: await idOf('865000000000003'),
    stock: await idOf(DEMO.stockImeis[0]!),
  };
  const today = localTimeStr(new Date()).slice(0, 10);
  // One recording per minute from 00:00 to 00:39 of today, the same day the 1012 writer names in
  // `audioDate`.
  for (let i = 0; i < 40; i++) {
    state.clips.push(
      await insertAudioClip(store, {
        deviceId: ids.own,
        time: `${today} 00:${String(i).padStart(2, '0')}:00`,
        data: Buffer.from('RIFF'),
      }),
    );
  }
  const alarm = await store
    .selectFrom('quotas as q')
    .innerJoin('services as s', 's.id', 'q.service_id')
    .select('q.total')
    .where('q.device_id', '=', ids.own)
    .where('s.key', '=', 'alarm')
    .executeTakeFirstOrThrow();
  // Baseline for the first quota comparison. It is written into the current `state`, so a reset
  // after `prepare` would lose both it and the recordings.
  state.alarmTotal = alarm.total;
  return ids;
}

describe('durability', () => {
  it(`keeps every acknowledged write through ${CYCLES} kills under write load (seed ${SEED})`, async () => {
    // The seed fixes the sequence of delays, while the requests in flight at the kill still vary
    // from run to run.
    const random = mulberry32(SEED);
    state = freshState();
    const db0 = openDb(dbFile);
    await seedDb(db0, { historyDays: 0, useSimulatorBackfill: false });
    const store0 = sqliteStore(db0);
    const ids = await prepare(store0);
    // This process lets go of the file before the service opens it.
    await store0.destroy();
    db0.close();

    let service = await start();
    const report: string[] = [];
    for (let n = 1; n <= CYCLES; n++) {
      // New for every cycle: the URL comes from the latest start, and the checks cover just this
      // cycle's one-off writes.
      const w = new Writers([service.url]);
      const writers = await cycle(w, n, ids);
      // Gives 300 to 999 ms, counted from the moment the writers are running; a random value of
      // 0.5 gives 650.
      const killAfter = 300 + Math.floor(random() * 700);
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      // The kill comes before `stopped`, so it lands while requests are under way. Waiting for all
      // the writers afterwards makes sure that no reply can still change a register or add a
      // check.
      await kill(service);
      w.stopped = true;
      await Promise.all(writers);

      service = await start();
      // Opened read-only and only if present, so the check can neither alter the file nor pass on
      // a newly created empty one.
      const db = new Database(dbFile, { readonly: true, fileMustExist: true });
      const store = sqliteStore(db);
      const missing: string[] = [];
      for (const [what, holds] of w.checks) if (!(await holds(store))) missing.push(what);
      // Comes after the one-off checks and also prepares `state` for the next cycle.
      missing.push(...(await checkRegisters(store, ids)));
      await store.destroy();
      const integrity = db.pragma('integrity_check', { simple: true });
      db.close();
      report.push(
        `cycle ${n}: killed after ${killAfter} ms, ${w.sent} requests, ${w.checks.length} acknowledged writes checked (${w.checks.filter(([what]) => what.endsWith(' paid')).length} payments)`,
      );
      expect({ cycle: n, missing, integrity }).toEqual({ cycle: n, missing: [], integrity: 'ok' });
      // Without this floor, a cycle in which hardly anything was acknowledged would pass with
      // nothing proven.
      expect(w.checks.length).toBeGreaterThan(20);
    }
    await kill(service);
    console.log(report.join('\n'));
  }, 60_000);

  it(`two instances on PostgreSQL: one killed under write load, the other answers throughout (seed ${SEED})`, async () => {
    const random = mulberry32(SEED + 1);
    const database = await demoPgDatabase();
    const store = await pgStoreOn(database.url);
    try {
      // The demo world's history and sessions are there; its alarm switch may be either way.
      state = freshState();
      const ids = await prepare(store);
      // `freshState` assumes the switch is on, so the register is replaced with the stored value
      // before any writer flips it.
      state.alarmSwitch = new Register(
        (
          await store
            .selectFrom('remote_settings')
            .select('value')
            .where('device_id', '=', ids.own)
            .where('code', '=', 4)
            .executeTakeFirstOrThrow()
        ).value,
      );
      const env = { TESSAVO_DATABASE_URL: database.url };
      const a = await start(env);
      const b = await start(env);
      // Naming A as the one to be killed makes its failures expected; a failure of B lands in
      // `survivorMissed`.
      const w = new Writers([a.url, b.url], a.url);
      const writers = await cycle(w, 1, ids);
      const killAfter = 300 + Math.floor(random() * 700);
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      await kill(a);
      const sentAtKill = w.sent;
      // The survivor takes everything for a while, then A is back.
      while (w.sent < sentAtKill + 200) await new Promise((resolve) => setTimeout(resolve, 20));
      // Started while the writers are still busy on B, but its URL is not given to `w`, so it
      // receives none of their requests.
      const again = await start(env);
      // The writers end before B is killed below, otherwise its shutdown would be recorded as
      // missed answers.
      w.stopped = true;
      await Promise.all(writers);
      const missing: string[] = [];
      for (const [what, holds] of w.checks) if (!(await holds(store))) missing.push(what);
      missing.push(...(await checkRegisters(store, ids)));
      console.log(
        `two instances: A killed after ${killAfter} ms, ${w.sent} requests, ${w.checks.length} acknowledged writes checked (${w.checks.filter(([what]) => what.endsWith(' paid')).length} payments)`,
      );
      expect({ missing, survivorMissed: w.survivorMissed }).toEqual({ missing: [], survivorMissed: [] });
      expect(w.checks.length).toBeGreaterThan(20);
      await Promise.all([kill(b), kill(again)]);
    } finally {
      // The store's connections are closed first, since PostgreSQL refuses to drop a database that
      // is still in use.
      await store.destroy();
      await database.drop();
    }
  }, 60_000);
});
