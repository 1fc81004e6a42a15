/*
 * Fills an empty database with a demo world and describes its sign-ins at start-up. Accounts,
 * trackers, quotas, feedback, an order and a "seeded" marker go in as one transaction, so a
 * failure leaves nothing behind. Drive history follows after the commit, from the simulator if it
 * can be loaded and otherwise from a built-in generator, and then come a month of alarms and a
 * last position for silent trackers. Random values come from seeded generators, which makes the
 * order of calls part of the result. The sign-in text is worked out from the current rows on each
 * call.
 */
import { createHash } from 'node:crypto';
import { hashPassword, verifyPassword } from './auth';
import { sql } from 'kysely';
import { onPostgres } from './db/dialect';
import {
  addQuota,
  insertAlarm,
  insertAudioClip,
  insertPosition,
  insertStop,
  insertTrip,
  updateDeviceState,
  type ServiceKey,
} from './db/store';
import type { Store } from './db/tables';
import { localTimeStr } from './db/time';
import { insertDefaultSettings } from './handlers/settings';
import { DEMO, LANDMARK } from './demo';

export { DEMO };

/**
 * Clients send the MD5 hex of a password, so the stored hash is made from that digest and not from
 * the plain text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * One node of the enterprise tree. walk() turns it into an account, gives it its own trackers
 * around the city, and then does the same for its children.
 */
interface SubAccount {
  login?: string; // only those with a login can sign in
  name: string;
  letter: string;
  devices: number;
  city: [number, number];
  child?: SubAccount[];
}

const BJ: [number, number] = [39.909, 116.397];
const SH: [number, number] = [31.23, 121.474];
const GZ: [number, number] = [23.129, 113.264];

const TREE: SubAccount[] = [
  {
    login: DEMO.subAccount,
    name: '北京分公司',
    letter: 'B',
    devices: 4,
    city: BJ,
    child: [
      {
        name: '朝阳门店',
        letter: 'C',
        devices: 5,
        city: BJ,
        child: [{ name: '车队一组', letter: 'C', devices: 6, city: BJ }],
      },
      { name: '海淀门店', letter: 'H', devices: 6, city: BJ, child: [] },
    ],
  },
  {
    name: '上海分公司',
    letter: 'S',
    devices: 4,
    city: SH,
    child: [
      {
        name: '浦东门店',
        letter: 'P',
        devices: 5,
        city: SH,
        child: [{ name: '物流车队', letter: 'W', devices: 7, city: SH }],
      },
      { name: '徐汇门店', letter: 'X', devices: 5, city: SH },
    ],
  },
  {
    name: '广州分公司',
    letter: 'G',
    devices: 4,
    city: GZ,
    child: [{ name: '天河门店', letter: 'T', devices: 6, city: GZ }],
  },
  { name: '安心宠物', letter: 'A', devices: 5, city: BJ },
];

/**
 * The order here sets each service's sort value and the order in which packages are inserted, and
 * so their generated ids. Alarm and track are measured in days, pickup in recordings.
 */
const SERVICES: { key: ServiceKey; name: string; measure: string }[] = [
  { key: 'alarm', name: '告警服务', measure: '天' },
  { key: 'track', name: '轨迹服务', measure: '天' },
  { key: 'pickup', name: '安防服务', measure: '条' },
];

/**
 * The tuples are read by position in seed(), so a new column has to be added in both places. The
 * order within a list becomes the sort value.
 */
const PACKAGES: Record<ServiceKey, [string, string, number, number, number, number][]> = {
  // name, description, current, original, promote, amount
  alarm: [
    ['告警30天', '30天内低电、震动、拆除、超速、停留及围栏告警实时推送。', 990, 1500, 0, 30],
    ['告警180天', '180天内全部告警实时推送，另赠短信提醒。', 4990, 9000, 1, 180],
    ['告警365天', '一年内全部告警实时推送，另赠短信提醒。', 8800, 18000, 0, 365],
  ],
  track: [
    ['轨迹30天', '30天内轨迹回放、行程统计，并可使用秒定模式与性能模式。', 1290, 2000, 0, 30],
    ['轨迹180天', '180天内轨迹回放与行程统计，可使用高频定位模式。', 5990, 12000, 1, 180],
    ['轨迹365天', '一年内轨迹回放与行程统计，可使用高频定位模式。', 9990, 24000, 0, 365],
  ],
  pickup: [
    ['免费体验10条', '免费开通安防拾音，赠送10条安防音。每台设备限领一次。', 0, 0, 0, 10],
    ['安防音100条', '100条安防音录制与保存，每条约30秒。', 990, 1990, 0, 100],
    ['安防音500条', '500条安防音录制与保存，每条约30秒。', 3990, 9950, 1, 500],
    ['安防音1000条', '1000条安防音录制与保存，每条约30秒。', 6990, 19900, 0, 1000],
  ],
};

const DEVICE_NAMES = ['粤A', '京B', '沪C', '货车', '冷链车', '校车', '网约车', '摩托', '宠物', '老人'];

/** Deterministic pseudo-random numbers, so every seeded database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double before
    // it is cut back to 32 bits. Dividing by 2^32 gives a value from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface SeedOptions {
  now?: Date;
  /** Days of history written for the demo devices (0 = none). */
  historyDays?: number;
  /** Whether the simulator's backfill may write the history instead of the built-in one. */
  useSimulatorBackfill?: boolean;
}

/**
 * Looks for the marker row that seed() writes at the end of its main transaction, so a seeding
 * that was rolled back does not count.
 */
export async function isSeeded(store: Store): Promise<boolean> {
  return !!(await store.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst());
}

/** Instances started together on one PostgreSQL database: the first seeds, the others wait and find it done. */
const SEED_LOCK = 7_202_601;

/** Writes the demo data into an empty database; does nothing when it was seeded before. */
export async function seed(
  store: Store,
  options: SeedOptions = {},
): Promise<{ historyBy: 'simulator' | 'seed' | 'none' }> {
  if (await isSeeded(store)) return { historyBy: 'none' };
  const now = options.now ?? new Date();
  const at = localTimeStr(now);
  // One salted hash per account that can sign in.
  const digest = md5(DEMO.password);
  // Five hashes for the five accounts that sign in: enterprise, device, sub-account, mobile and
  // shop. Each call to pwd() removes one, so another account with a login needs another entry
  // here.
  const pwds = await Promise.all([0, 1, 2, 3, 4].map(() => hashPassword(digest)));
  const pwd = () => pwds.pop() ?? '';
  // The trackers all draw from this one sequence, so an extra draw or a tracker added in the
  // middle changes the values of those after it. Add new ones at the end.
  const random = rng(20261220);

  const historyDevices: number[] = [];
  const seeded = await store.transaction().execute(async (db) => {
    if (onPostgres(db)) {
      // The lock lasts until the transaction ends. An instance that waited here must look for the
      // marker again, because its first look came before the other one committed.
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(db);
      if (await isSeeded(db)) return false;
    }
    // Each service is inserted before its packages, which need its generated id.
    for (const [i, s] of SERVICES.entries()) {
      const { id: serviceId } = await db
        .insertInto('services')
        .values({ key: s.key, name: s.name, measure: s.measure, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [j, [name, description, current, original, promote, amount]] of PACKAGES[s.key].entries()) {
        await db
          .insertInto('packages')
          .values({ service_id: serviceId, name, description, current, original, promote, amount, sort: j })
          .execute();
      }
    }

    // Kind is 1 for a device account, 2 for a mobile account and 3 for an enterprise account or
    // branch. A device account points to its tracker, a branch to its parent. The new id is
    // returned for linking.
    const addAccount = async (
      kind: number,
      name: string,
      display: string,
      hash: string,
      extra: { mobile?: string; parent?: number; letter?: string; device?: number } = {},
    ) =>
      (
        await db
          .insertInto('accounts')
          .values({
            kind,
            name,
            display_name: display,
            mobile: extra.mobile ?? '',
            pwd_hash: hash,
            parent_id: extra.parent ?? null,
            letter: extra.letter ?? '',
            device_id: extra.device ?? null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    let serial = 0;
    const addDevice = async (
      imei: string,
      name: string,
      owner: number | null,
      city: [number, number],
      icon: number,
    ) => {
      // The serial drives the made-up but distinct numbers below. For the first tracker the ICCID
      // is 89860 followed by 004000000007919, which makes 20 digits.
      serial++;
      // Up to 0.06 degrees either way from the city centre, or about 6.7 km north or south.
      const home: [number, number] = [city[0] + (random() - 0.5) * 0.12, city[1] + (random() - 0.5) * 0.12];
      const { id } = await db
        .insertInto('devices')
        .values({
          imei,
          name,
          icon_idx: icon,
          owner_id: owner,
          hardware: serial % 3 === 0 ? 'TS-G10 v1.8' : 'TS-G20 v2.1',
          iccid: `89860${String(4000000000000 + serial * 7919).padStart(15, '0')}`,
          sms_mobile: `1440${String(100000000 + serial * 104729).slice(0, 9)}`,
          record_type: serial % 4 === 0 ? 0 : 1,
          home_lati: home[0],
          home_longi: home[1],
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertDefaultSettings(db, id, now);
      // Device statuses as a fleet shows them: mostly online or offline, some standby or never activated.
      const r = random();
      // Half get status 1, a quarter 2, 15 percent 4 and a tenth 3. A draw of 0.62 gives 2, whose
      // last heartbeat may lie up to 48 hours back instead of one. Status 3 has no signal and no
      // heartbeat time.
      const status = r < 0.5 ? 1 : r < 0.75 ? 2 : r < 0.9 ? 4 : 3;
      await updateDeviceState(db, id, {
        status,
        battery: 20 + Math.floor(random() * 80),
        charging: random() < 0.2 ? 1 : 0,
        satellite: status === 1 ? 2 + Math.floor(random() * 3) : 0,
        signal: status === 3 ? 0 : 1 + Math.floor(random() * 4),
        lastHbTime:
          status === 3
            ? ''
            : localTimeStr(new Date(now.getTime() - random() * 3600_000 * (status === 2 ? 48 : 1))),
      });
      return id;
    };
    // Pickup is counted in recordings and gets 50 whatever the days argument says. The other
    // services get that number of days, 365 by default.
    const quotas = async (id: number, keys: ServiceKey[], days = 365) => {
      for (const k of keys) await addQuota(db, id, k, k === 'pickup' ? 50 : days, now);
    };

    // The enterprise account and its tree.
    const root = await addAccount(3, DEMO.enterprise, '演示经销商', pwd(), { letter: 'Y' });
    const ownDevice = await addDevice(DEMO.deviceAccount, '我的爱车', root, BJ, 1);
    // Replaces the randomly drawn state, so this tracker is online in every seeded database. The
    // random draws have still been used up, which keeps the sequence in step.
    await updateDeviceState(db, ownDevice, {
      status: 1,
      battery: 86,
      satellite: 4,
      signal: 4,
      lastHbTime: at,
    });
    await quotas(ownDevice, ['alarm', 'track', 'pickup']);
    await db.updateTable('devices').set({ record_enabled: 1 }).where('id', '=', ownDevice).execute();
    await addAccount(1, DEMO.deviceAccount, '我的爱车', pwd(), { device: ownDevice });
    historyDevices.push(ownDevice);

    let imeiSerial = 1000;
    const fleet = async (owner: number, count: number, city: [number, number]) => {
      for (let i = 0; i < count; i++) {
        // Eleven fixed digits and a four-digit serial make 15. The serial has already moved on
        // when the label is picked: the first tracker ends in 1000 but uses 1001, giving label
        // index 1 and the name 京B1000.
        const imei = `86500000000${String(imeiSerial++).padStart(4, '0')}`;
        const label = DEVICE_NAMES[imeiSerial % DEVICE_NAMES.length]!;
        const id = await addDevice(imei, `${label}${imei.slice(-4)}`, owner, city, 1 + (imeiSerial % 7));
        // About four in five trackers get alarm and track quotas, lasting 30 to 329 days. The rest
        // have no paid service.
        if (random() < 0.8) await quotas(id, ['alarm', 'track'], 30 + Math.floor(random() * 300));
        // The device account's tracker is already in the list, so this adds the first three of the
        // root's fleet. Later branches add none.
        if (historyDevices.length < 4) historyDevices.push(id);
      }
    };
    await fleet(root, 5, BJ);
    const branchIds = new Map<string, number>();
    // Goes depth first, because a child account needs its parent's id. An account without a login
    // gets a name built from that id and its label, and takes none of the prepared hashes.
    const walk = async (nodes: SubAccount[], parent: number) => {
      for (const n of nodes) {
        const id = await addAccount(3, n.login ?? `sub-${parent}-${n.name}`, n.name, n.login ? pwd() : '', {
          parent,
          letter: n.letter,
        });
        // Keyed by display name for the lookup of the odd-status branch further down. Two branches
        // with one name would leave only the later id.
        branchIds.set(n.name, id);
        await fleet(id, n.devices, n.city);
        if (n.child) await walk(n.child, id);
      }
    };
    await walk(TREE, root);

    // The mobile account with two devices; one of them has no paid services.
    const mobile = await addAccount(2, DEMO.mobile, DEMO.mobile, pwd(), { mobile: DEMO.mobile });
    const pet = await addDevice(DEMO.mobileDevices[0], '小白', null, BJ, 5);
    const scooter = await addDevice(DEMO.mobileDevices[1], '电动车', null, BJ, 2);
    await updateDeviceState(db, pet, { status: 1, battery: 64, satellite: 3, signal: 3, lastHbTime: at });
    await updateDeviceState(db, scooter, { status: 2, battery: 35, satellite: 0, signal: 2 });
    await quotas(pet, ['alarm', 'track']);
    for (const d of [pet, scooter]) {
      await db
        .insertInto('account_devices')
        .values({ account_id: mobile, device_id: d, created_at: at })
        .execute();
    }
    // These two are added after the fleet loop, so its limit of four does not apply to them.
    historyDevices.push(pet, scooter);

    // Stock the mobile accounts can add.
    for (const imei of DEMO.stockImeis) {
      const id = await addDevice(imei, `新设备${imei.slice(-3)}`, null, BJ, 1);
      // Both special cases run after addDevice and replace its random state, so their status does
      // not depend on the draw.
      if (imei === DEMO.neverReported)
        await updateDeviceState(db, id, { status: 3, satellite: 0, signal: 0, lastHbTime: '' });
      if (imei === DEMO.atLandmark) {
        // Offline with a fix: neither the backfill nor the simulator moves it.
        await insertPosition(db, {
          deviceId: id,
          time: at,
          lati: LANDMARK.latitude,
          longi: LANDMARK.longitude,
        });
        await updateDeviceState(db, id, { status: 2, lastHbTime: at });
      }
    }

    // The statuses a fleet also has besides the four of the list's tabs, written after
    // everything else so the trackers above keep their generated values.
    const odd: [status: number, label: string, silentHours: number, position: boolean][] = [
      [0, '未知车', 30, true],
      [5, '停用车', 5 * 24, true],
      // The history backfill writes its track up to the moment it fell silent.
      [6, '到期车', 20, false],
    ];
    // The configured name has to match a branch in TREE, otherwise there is no owner id to give
    // these trackers.
    const oddBranch = branchIds.get(DEMO.oddStatusBranch)!;
    for (const [status, label, silentHours, position] of odd) {
      const imei = `86500000000${String(imeiSerial++).padStart(4, '0')}`;
      const id = await addDevice(imei, `${label}${imei.slice(-4)}`, oddBranch, BJ, 1 + (imeiSerial % 7));
      // The last heartbeat lies the given hours back: for the status 5 tracker, 5 * 24 = 120
      // hours, or five days before now.
      const seen = new Date(now.getTime() - silentHours * 3600_000);
      await updateDeviceState(db, id, { status, satellite: 0, lastHbTime: localTimeStr(seen) });
      if (position) {
        // The position is the tracker's own random home, read back from its row and stamped with
        // the moment it fell silent.
        const d = await homeOf(db, id);
        await insertPosition(db, {
          deviceId: id,
          time: localTimeStr(seen),
          lati: d.home_lati,
          longi: d.home_longi,
        });
      }
    }

    // Some feedback with answers, and a paid order.
    const addFeedback = (
      account: number,
      device: number,
      title: string,
      content: string,
      answer: string,
      t: Date,
    ) =>
      db
        .insertInto('feedback')
        .values({
          account_id: account,
          device_id: device,
          title,
          content,
          mobile: DEMO.mobile,
          quest_time: localTimeStr(t),
          answer,
          answer_time: answer ? localTimeStr(t) : '',
        })
        .execute();
    const { id: deviceAccount } = await db
      .selectFrom('accounts')
      .select('id')
      .where('kind', '=', 1)
      .where('name', '=', DEMO.deviceAccount)
      .executeTakeFirstOrThrow();
    await addFeedback(
      deviceAccount,
      ownDevice,
      '定位偏差',
      '地下车库里的位置和实际位置相差两百米左右，是什么原因？',
      '地下车库没有卫星信号，设备改用基站定位，误差较大。驶出车库后会恢复卫星定位。',
      new Date(now.getTime() - 3 * 86400_000),
    );
    await addFeedback(
      deviceAccount,
      ownDevice,
      '续费咨询',
      '轨迹服务到期后历史轨迹还能查看吗？我想了解一下。',
      '',
      new Date(now.getTime() - 86400_000),
    );
    await addFeedback(
      mobile,
      pet,
      '电池续航',
      '宠物定位器充满电能用几天？我设置的是正常模式。',
      '正常模式下约5到7天，省电模式下可达15天。',
      new Date(now.getTime() - 2 * 86400_000),
    );

    // Found by name, so renaming this package in PACKAGES makes the query throw and rolls back the
    // whole seeding.
    const pkg = await db
      .selectFrom('packages')
      .select(['id', 'name', 'current', 'original'])
      .where('name', '=', '轨迹365天')
      .executeTakeFirstOrThrow();
    // Five days ago. The order number takes the digits of this time between TS and a fixed 000001,
    // so its date agrees with the order's.
    const orderTime = localTimeStr(new Date(now.getTime() - 5 * 86400_000));
    await db
      .insertInto('orders')
      .values({
        order_no: `TS${orderTime.replace(/\D/g, '')}000001`,
        account_id: deviceAccount,
        device_id: ownDevice,
        package_id: pkg.id,
        name: pkg.name,
        buyer: DEMO.deviceAccount,
        pay_type: 1,
        pay_count: 1,
        ori_amount: pkg.original,
        pay_amount: pkg.current,
        status: 2,
        order_time: orderTime,
        bill_time: orderTime,
        out_order_id: '4200001234567890123456',
      })
      .execute();

    // Last, so every tracker above keeps the values the random sequence gave it.
    const shopDevice = await addDevice(DEMO.shopDeviceAccount, '新车', null, BJ, 2);
    await updateDeviceState(db, shopDevice, {
      status: 1,
      battery: 90,
      satellite: 4,
      signal: 4,
      lastHbTime: at,
    });
    await addAccount(1, DEMO.shopDeviceAccount, '新车', pwd(), { device: shopDevice });
    historyDevices.push(shopDevice);

    // Written in the same transaction as the data, so other connections see the marker and the
    // demo world together or not at all.
    await db.insertInto('meta').values({ key: 'seeded', value: at }).execute();
    return true;
  });
  // Another instance did the seeding while this one waited for the lock. Leaving here keeps the
  // history from being written a second time.
  if (!seeded) return { historyBy: 'none' };

  const days = options.historyDays ?? 3;
  let historyBy: 'simulator' | 'seed' | 'none' = 'none';
  // The simulator is loaded only when history is wanted and the option is not explicitly false.
  // Leaving the option out counts as yes.
  const backfill = days > 0 && options.useSimulatorBackfill !== false ? await findBackfill() : undefined;
  if (backfill) {
    await backfill(store, { days, now });
    historyBy = 'simulator';
  } else if (days > 0) {
    await store.transaction().execute(async (trx) => {
      // Each tracker has a generator seeded with its own id, so its drives do not change when
      // others join or leave the list.
      for (const id of historyDevices) await seedHistory(trx, id, days, now, rng(id));
    });
    historyBy = 'seed';
  }
  // The first entry is the device account's tracker, pushed before any other. This month of alarms
  // is added whichever source wrote the drives, but not when history is off.
  if (days > 0) await store.transaction().execute((trx) => seedAlarmHistory(trx, historyDevices[0]!, now));
  // Every tracker that ever reported has a last position, history or not.
  await store.transaction().execute(async (trx) => {
    // Picks trackers with no last time, leaving out status 3, the never activated. Each gets one
    // position at its home, dated an hour before now.
    const silent = await trx
      .selectFrom('devices')
      .select(['id', 'home_lati', 'home_longi'])
      .where('status', '!=', 3)
      .where('last_time', '=', '')
      .orderBy('id')
      .execute();
    for (const d of silent) {
      await insertPosition(trx, {
        deviceId: d.id,
        time: localTimeStr(new Date(now.getTime() - 3600_000)),
        lati: d.home_lati,
        longi: d.home_longi,
      });
    }
  });
  return { historyBy };
}

/**
 * What start-up prints about the demo sign-ins, true of this database: the data is
 * kept between starts, so a password may have been changed or the free number taken.
 */
export async function demoSignInLines(store: Store, options: { smsCode?: string } = {}): Promise<string[]> {
  const digest = md5(DEMO.password);
  const account = async (kind: number, name: string) => {
    const row = await store
      .selectFrom('accounts')
      .select(['id', 'pwd_hash'])
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return undefined;
    // A hash cannot be turned back into a password, so a change is detected by checking the demo
    // password's digest against the stored hash.
    return { id: row.id, changed: !(await verifyPassword(digest, row.pwd_hash)) };
  };
  // An account that no longer exists comes back undefined, and its line is then left out. For the
  // free number it is the other way round: a row means someone has registered it.
  const [device, shop, enterprise, sub, mobile, free] = await Promise.all([
    account(1, DEMO.deviceAccount),
    account(1, DEMO.shopDeviceAccount),
    account(3, DEMO.enterprise),
    account(3, DEMO.subAccount),
    account(2, DEMO.mobile),
    account(2, DEMO.freeMobile),
  ]);
  const lines = [`Demo sign-ins (password ${DEMO.password}):`];
  // "name (note, note)": what a reader needs to know before signing in with it.
  const line = (label: string, name: string, a: { changed: boolean }, ...notes: string[]) => {
    // Fixed notes come first and the password note last, as in "(1 device, password changed)".
    // Without notes no brackets are printed.
    const all = [...notes, ...(a.changed ? ['password changed'] : [])];
    lines.push(`  ${label.padEnd(20)}${name}${all.length ? ` (${all.join(', ')})` : ''}`);
  };
  if (device) line('device account', DEMO.deviceAccount, device);
  if (shop) line('device account', DEMO.shopDeviceAccount, shop, 'no paid service yet');
  if (enterprise) line('enterprise account', DEMO.enterprise, enterprise);
  if (sub) line('its sub-account', DEMO.subAccount, sub);
  if (mobile) {
    // Counted at each call, since trackers can be bound and unbound later. PostgreSQL counts are
    // bigint and may arrive as text, hence Number() in the comparison.
    const { n } = await store
      .selectFrom('account_devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', mobile.id)
      .executeTakeFirstOrThrow();
    line('mobile account', DEMO.mobile, mobile, Number(n) === 1 ? '1 device' : `${n} devices`);
  }
  lines.push(
    free
      ? `  ${DEMO.freeMobile} is registered already (npm start -- --fresh starts from new demo data)`
      : `  ${DEMO.freeMobile} is free to register`,
  );
  lines.push(
    options.smsCode ? `  every SMS code is   ${options.smsCode}` : '  SMS codes are written to this log',
  );
  return lines;
}

type Backfill = (store: Store, options: { days: number; now: Date }) => Promise<unknown>;

/**
 * A module that fails to load and one without a backfill function both give undefined, and seed()
 * then writes its own history.
 */
async function findBackfill(): Promise<Backfill | undefined> {
  try {
    const mod = (await import('./simulator/index')) as { backfill?: Backfill };
    return typeof mod.backfill === 'function' ? mod.backfill : undefined;
  } catch {
    return undefined;
  }
}

/** A short WAV tone standing in for a recording when the simulator is not there. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  // A 44-byte header and two bytes per sample. Three seconds at 8000 samples a second give 24000
  // samples, 48000 bytes of sound and a buffer of 48044.
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the eight bytes before the form type, hence 36 plus the data. The
  // fields after it describe uncompressed PCM: one channel, 16 bits, two bytes per frame. Changing
  // rate or width means changing them together.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(n * 2, 40);
  // The peak of 6000 is well inside the 16-bit limit of 32767, so no sample can overflow.
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2);
  return buf;
}

const homeOf = (db: Store, id: number) =>
  db.selectFrom('devices').select(['home_lati', 'home_longi']).where('id', '=', id).executeTakeFirstOrThrow();

const STREETS = ['长安街', '建国路', '朝阳路', '东三环中路', '京顺路', '学院路', '中关村大街', '阜成路'];

const ALARM_HISTORY_CODES = [1, 2, 3, 4, 5, 6, 7];
/**
 * Six notes against seven codes, so the pairs shift each round and a code is not tied to one note.
 * "0" stands twice and comes up twice as often.
 */
const ALARM_HISTORY_NOTES = ['0', '', '设备上报', '公司', '电量剩余15%', '0'];
const ALARM_HISTORY_SIZE = 120;

/**
 * A month of alarms for the device account's tracker, enough for the alarm list to page: every
 * code the app names, one it does not, and notes of "0", empty and text.
 */
async function seedAlarmHistory(db: Store, deviceId: number, now: Date): Promise<void> {
  const d = await homeOf(db, deviceId);
  // Seeded from the tracker id by a different formula than its drives, so the two do not share one
  // sequence.
  const random = rng(deviceId * 7 + 1);
  // Runs from newest to oldest. The random part stays under an hour and the step is 5.5 hours, so
  // the times never cross. The last alarm, i = 119, lies 654.5 hours before the starting day,
  // roughly 28 days back in all.
  for (let i = 0; i < ALARM_HISTORY_SIZE; i++) {
    // About every 5.5 hours back from a day ago: older than the simulator's history of the last days.
    const at = new Date(now.getTime() - 86400_000 - i * 5.5 * 3600_000 - Math.floor(random() * 3600) * 1000);
    // One code the app does not know.
    const code = i === 17 ? 9 : ALARM_HISTORY_CODES[i % ALARM_HISTORY_CODES.length]!;
    await insertAlarm(db, {
      deviceId,
      code,
      time: localTimeStr(at),
      lati: d.home_lati + (random() - 0.5) * 0.02,
      longi: d.home_longi + (random() - 0.5) * 0.02,
      address: `北京市${STREETS[Math.floor(random() * STREETS.length)]}${1 + Math.floor(random() * 200)}号附近`,
      notes: ALARM_HISTORY_NOTES[i % ALARM_HISTORY_NOTES.length]!,
    });
  }
}

/** A plain history: two drives a day around the device's home, with the stops between them. */
async function seedHistory(db: Store, deviceId: number, days: number, now: Date, random: () => number) {
  const d = await homeOf(db, deviceId);
  // The position carries over from drive to drive and day to day, so each drive begins where the
  // last one ended and not at home.
  let lati = d.home_lati;
  let longi = d.home_longi;
  const street = () =>
    `北京市${STREETS[Math.floor(random() * STREETS.length)]}${1 + Math.floor(random() * 200)}号附近`;
  // Counts down to 0, which is today, so days = 3 covers four dates.
  for (let day = days; day >= 0; day--) {
    // Local midnight of that date. A day number of zero or less rolls back into the previous
    // month.
    const base = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day);
    for (const startHour of [8, 17]) {
      // Drives begin between 8:00 and 8:39 and between 17:00 and 17:39. One that would start after
      // now is skipped, so an early run has none for today.
      const start = new Date(base.getTime() + (startHour * 60 + Math.floor(random() * 40)) * 60_000);
      if (start > now) continue;
      // Between 60 and 119 fixes, 30 seconds apart, so a full drive lasts from 29.5 to 59 minutes.
      const fixes = 60 + Math.floor(random() * 60);
      let course = Math.floor(random() * 360);
      let mileage = 0;
      let high = 0;
      const addrBegin = street();
      const latiBegin = lati;
      const longiBegin = longi;
      let t = start;
      for (let i = 0; i < fixes; i++) {
        t = new Date(start.getTime() + i * 30_000);
        if (t > now) break;
        const speed = 20 + random() * 50;
        // Turns right by 90 degrees in about 15 percent of the steps and otherwise keeps straight
        // on, which gives a track like a street grid.
        course = (course + (random() < 0.15 ? 90 : 0) + 360) % 360;
        // Metres covered in the 30 seconds between two fixes. At 36 km/h that is 10 m/s, or 300 m.
        const metres = (speed / 3.6) * 30;
        mileage += metres;
        high = Math.max(high, speed);
        // A degree of latitude is taken as 111 km, so 300 m due north adds about 0.0027 degrees.
        // The longitude step is divided by the cosine of the latitude because meridians draw
        // closer away from the equator.
        lati += (Math.cos((course * Math.PI) / 180) * metres) / 111_000;
        longi += (Math.sin((course * Math.PI) / 180) * metres) / (111_000 * Math.cos((lati * Math.PI) / 180));
        await insertPosition(db, {
          deviceId,
          time: localTimeStr(t),
          lati,
          longi,
          course,
          speed: Math.round(speed * 10) / 10,
          fix: random() < 0.1 ? 2 : 1,
          stop: i === fixes - 1 ? 1 : 0,
          address: street(),
        });
      }
      const duration = Math.round((t.getTime() - start.getTime()) / 1000);
      if (duration <= 0) continue;
      const addrEnd = street();
      // Saved after the fixes because its distance, top speed and end point are gathered in the
      // loop. The average is distance over time: 30000 m in 3000 s gives 36 km/h.
      await insertTrip(db, {
        deviceId,
        timeBegin: localTimeStr(start),
        timeEnd: localTimeStr(t),
        addrBegin,
        addrEnd,
        latiBegin,
        longiBegin,
        latiEnd: lati,
        longiEnd: longi,
        duration,
        mileage,
        speedAvg: Math.round((mileage / 1000 / (duration / 3600)) * 100) / 100,
        speedHigh: Math.round(high * 10) / 10,
      });
      // The stop lasts two to eight hours but is cut off at now, so it does not reach into the
      // future. If nothing is left after the cut, neither the stop nor its closing position is
      // written.
      const stopEnd = new Date(Math.min(t.getTime() + (2 + random() * 6) * 3600_000, now.getTime()));
      if (stopEnd > t) {
        await insertStop(db, {
          deviceId,
          timeBegin: localTimeStr(t),
          timeEnd: localTimeStr(stopEnd),
          address: addrEnd,
          duration: Math.round((stopEnd.getTime() - t.getTime()) / 1000),
          lati,
          longi,
        });
        await insertPosition(db, {
          deviceId,
          time: localTimeStr(stopEnd),
          lati,
          longi,
          course,
          fix: 1,
          address: addrEnd,
        });
      }
      // About three drives in five raise an alarm, with a code from 1 to 7. It is dated ten
      // minutes into the drive but placed at the drive's end.
      if (random() < 0.6) {
        await insertAlarm(db, {
          deviceId,
          code: 1 + Math.floor(random() * 7),
          time: localTimeStr(new Date(start.getTime() + 10 * 60_000)),
          lati,
          longi,
          address: addrEnd,
          notes: random() < 0.5 ? '0' : '设备上报',
        });
      }
      // Clips are limited to today and yesterday. Each is a three-second tone between 300 and 799
      // Hz, so recordings can be told apart by ear.
      if (day <= 1) {
        await insertAudioClip(db, {
          deviceId,
          time: localTimeStr(new Date(start.getTime() + 5 * 60_000)),
          length: 3,
          data: toneWav(3, 300 + Math.floor(random() * 500)),
        });
      }
    }
  }
}
