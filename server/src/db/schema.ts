import Database from 'better-sqlite3';

/**
 * The synchronous better-sqlite3 connection: each call on it blocks the event loop until SQLite
 * answers, which is why the query builder's driver meters the statements it sends through one.
 */
export type Db = Database.Database;

/**
 * Migrations, applied in order; PRAGMA user_version holds how many ran.
 * Append new steps, never edit one that has shipped.
 *
 * Times are local date-and-time texts 'YYYY-MM-DD HH:MM:SS' (the wire form), so
 * range queries compare texts; see localTimeStr in db/time.ts.
 */
const migrations: (string | ((db: Db) => void))[] = [
  `
  -- Sign-in accounts of every kind. kind: 1 device account, 2 mobile account, 3 enterprise account.
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    name TEXT NOT NULL,                      -- sign-in name: IMEI, mobile number or enterprise login
    display_name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    pwd_hash TEXT NOT NULL DEFAULT '',       -- scrypt of the client's MD5 hex digest; '' = cannot sign in
    parent_id INTEGER REFERENCES accounts(id),  -- enterprise sub-account tree (NULL = top level)
    letter TEXT NOT NULL DEFAULT '',         -- index letter A-Z of an enterprise sub-account
    device_id INTEGER REFERENCES devices(id),   -- the one device of a device account
    created_at TEXT NOT NULL,
    UNIQUE (kind, name)
  );
  CREATE INDEX accounts_parent ON accounts(parent_id);

  -- Trackers. The simulator keeps the state and last-position columns current.
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    imei TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    icon_idx INTEGER NOT NULL DEFAULT 1,
    owner_id INTEGER REFERENCES accounts(id),   -- enterprise (sub-)account holding it; NULL = operator stock
    hardware TEXT NOT NULL DEFAULT '',
    iccid TEXT NOT NULL DEFAULT '',
    sms_mobile TEXT NOT NULL DEFAULT '',
    record_type INTEGER NOT NULL DEFAULT 1,     -- 0 plain on/off pickup, 1 pickup with voice/continuous modes
    record_enabled INTEGER NOT NULL DEFAULT 0,  -- audio pickup unlocked (free package or purchase)
    status INTEGER NOT NULL DEFAULT 3,          -- 1 online 2 offline 3 not activated 4 standby 5 disabled 6 expired
    battery INTEGER NOT NULL DEFAULT 100,
    charging INTEGER NOT NULL DEFAULT 0,
    satellite INTEGER NOT NULL DEFAULT 0,       -- 0..4
    signal INTEGER NOT NULL DEFAULT 0,          -- 0..4
    last_hb_time TEXT NOT NULL DEFAULT '',
    last_time TEXT NOT NULL DEFAULT '',         -- last position (copy of the newest positions row)
    last_lati REAL NOT NULL DEFAULT 0,
    last_longi REAL NOT NULL DEFAULT 0,
    last_speed REAL NOT NULL DEFAULT 0,
    last_course INTEGER NOT NULL DEFAULT 0,
    last_fix INTEGER NOT NULL DEFAULT 1,
    last_address TEXT NOT NULL DEFAULT '',
    home_lati REAL NOT NULL DEFAULT 39.909,     -- centre of the simulated movement
    home_longi REAL NOT NULL DEFAULT 116.397,
    created_at TEXT NOT NULL
  );
  CREATE INDEX devices_owner ON devices(owner_id);

  -- Devices bound to mobile accounts (add device / unbind).
  CREATE TABLE account_devices (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, device_id)
  );
  CREATE INDEX account_devices_device ON account_devices(device_id);

  -- Reported fixes. fix: 1 satellite (GPS), 2 network (LBS/Wi-Fi). stop 1 marks the fix where a stop began.
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    time TEXT NOT NULL,
    lati REAL NOT NULL,
    longi REAL NOT NULL,
    course INTEGER NOT NULL DEFAULT 0,
    speed REAL NOT NULL DEFAULT 0,
    stop INTEGER NOT NULL DEFAULT 0,
    fix INTEGER NOT NULL DEFAULT 1 CHECK (fix IN (1, 2)),
    address TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX positions_device_time ON positions(device_id, time);

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    time_begin TEXT NOT NULL,
    time_end TEXT NOT NULL,
    addr_begin TEXT NOT NULL DEFAULT '',
    addr_end TEXT NOT NULL DEFAULT '',
    lati_begin REAL NOT NULL DEFAULT 0,
    longi_begin REAL NOT NULL DEFAULT 0,
    lati_end REAL NOT NULL DEFAULT 0,
    longi_end REAL NOT NULL DEFAULT 0,
    duration INTEGER NOT NULL,        -- seconds
    mileage INTEGER NOT NULL,         -- metres
    speed_avg REAL NOT NULL,          -- km/h
    speed_high REAL NOT NULL          -- km/h
  );
  CREATE INDEX trips_device_time ON trips(device_id, time_begin);

  CREATE TABLE stops (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    time_begin TEXT NOT NULL,
    time_end TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    duration INTEGER NOT NULL,        -- seconds
    lati REAL NOT NULL,
    longi REAL NOT NULL
  );
  CREATE INDEX stops_device_time ON stops(device_id, time_begin);

  -- Per device and local day; kept by insertTrip (db/store.ts). day: 'YYYY-MM-DD'.
  CREATE TABLE daily_summaries (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    mileage INTEGER NOT NULL DEFAULT 0,
    duration_move INTEGER NOT NULL DEFAULT 0,
    count_move INTEGER NOT NULL DEFAULT 0,
    speed_high REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, day)
  );

  -- code: 1 low battery 2 vibration 3 removal 4 speeding 5 standing still 6 fence entered 7 fence left.
  CREATE TABLE alarms (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    code INTEGER NOT NULL,
    time TEXT NOT NULL,
    lati REAL NOT NULL DEFAULT 0,
    longi REAL NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX alarms_device_time ON alarms(device_id, time);

  -- Audio pickup clips: WAV bytes in data, or a file path (relative to the database folder).
  CREATE TABLE audio_clips (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    time TEXT NOT NULL,
    length INTEGER NOT NULL DEFAULT 30,   -- seconds
    file_path TEXT,
    data BLOB,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX audio_clips_device_time ON audio_clips(device_id, time);

  -- Circular geofences. fence_type bits: 1 alarm on leaving, 2 alarm on entering.
  CREATE TABLE fences (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    fence_type INTEGER NOT NULL,
    lati REAL NOT NULL,
    longi REAL NOT NULL,
    radius INTEGER NOT NULL,             -- metres
    created_at TEXT NOT NULL
  );
  CREATE INDEX fences_device ON fences(device_id);

  -- Remote settings as the device reports them (code -> value, catalogue codes 0..45).
  CREATE TABLE remote_settings (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    code INTEGER NOT NULL,
    value INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (device_id, code)
  );

  -- One-shot commands (locate now, restart, factory reset, shut down) waiting for the device.
  CREATE TABLE device_commands (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    code INTEGER NOT NULL,
    value INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    done_at TEXT                          -- set by the simulator when carried out
  );
  CREATE INDEX device_commands_pending ON device_commands(device_id, done_at);

  -- The shop. key: 'alarm' | 'track' | 'pickup' (what the access checks look for).
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    measure TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,               -- the goodsId
    service_id INTEGER NOT NULL REFERENCES services(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    current INTEGER NOT NULL,             -- price in cents; 0 = free package
    original INTEGER NOT NULL,
    promote INTEGER NOT NULL DEFAULT 0,
    amount INTEGER NOT NULL,              -- quota added per unit bought, in the service's measure
    sort INTEGER NOT NULL DEFAULT 0
  );
  -- Quota of a service on a device; the service is usable while remain > 0.
  CREATE TABLE quotas (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services(id),
    total INTEGER NOT NULL DEFAULT 0,
    remain INTEGER NOT NULL DEFAULT 0,
    free_used INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (device_id, service_id)
  );
  -- status: 1 awaiting payment 2 paid 3 failed 4 timed out 5 refunded. pay_type: 1 WeChat 2 Alipay.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,        -- the orderId on the wire
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    package_id INTEGER NOT NULL REFERENCES packages(id),
    name TEXT NOT NULL,
    buyer TEXT NOT NULL,
    pay_type INTEGER NOT NULL,
    pay_count INTEGER NOT NULL DEFAULT 1,
    ori_amount INTEGER NOT NULL,
    pay_amount INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    order_time TEXT NOT NULL,
    bill_time TEXT NOT NULL DEFAULT '',
    out_order_id TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX orders_account ON orders(account_id, id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    device_id INTEGER REFERENCES devices(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    order_id TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    quest_time TEXT NOT NULL,
    answer TEXT NOT NULL DEFAULT '',
    answer_time TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX feedback_device ON feedback(device_id, id);

  CREATE TABLE cancellations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    account_name TEXT NOT NULL,
    contact TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0     -- 0 submitted, handled by staff
  );

  -- Session tokens; only the SHA-256 of a token is stored. expires_at: ms since the epoch.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    classify INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_account ON tokens(account_id);

  -- SMS codes; purpose 1 registration, 2 password reset. Times in ms since the epoch.
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    purpose INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, purpose)
  );

  -- Service-wide values (the audio link signing key).
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Trigram index of device numbers, so a typed part of one finds its devices
  -- without reading the whole fleet. Kept in step with devices by triggers.
  CREATE VIRTUAL TABLE devices_imei USING fts5(imei, content='devices', content_rowid='id', tokenize='trigram', detail='none');
  INSERT INTO devices_imei(devices_imei) VALUES ('rebuild');
  CREATE TRIGGER devices_imei_insert AFTER INSERT ON devices BEGIN
    INSERT INTO devices_imei(rowid, imei) VALUES (new.id, new.imei);
  END;
  CREATE TRIGGER devices_imei_delete AFTER DELETE ON devices BEGIN
    INSERT INTO devices_imei(devices_imei, rowid, imei) VALUES ('delete', old.id, old.imei);
  END;
  CREATE TRIGGER devices_imei_update AFTER UPDATE OF imei ON devices BEGIN
    INSERT INTO devices_imei(devices_imei, rowid, imei) VALUES ('delete', old.id, old.imei);
    INSERT INTO devices_imei(rowid, imei) VALUES (new.id, new.imei);
  END;
  `,
  `
  -- When a mobile account's tenancy of a tracker began: it reads the tracker's past from here on.
  -- '' = all of it (bindings made before this column, whose start is not known, keep their view).
  ALTER TABLE account_devices ADD COLUMN bound_at TEXT NOT NULL DEFAULT '';
  `,
  (db) => {
    // A tracker has at most one mobile holder; two binding it at once are told apart by the index.
    db.exec(onlyOneHolder(devicesHeldTwice(db)));
  },
  `
  -- The throttles' counters, shared by every instance on the database: per counter and key its
  -- lock state, the attempts being checked now, and the events of a sliding window.
  CREATE TABLE throttle_keys (
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    since INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (counter, key)
  );
  CREATE TABLE throttle_attempts (
    id INTEGER PRIMARY KEY,
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_attempts_key ON throttle_attempts(counter, key);
  CREATE TABLE throttle_events (
    id INTEGER PRIMARY KEY,
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX throttle_events_key ON throttle_events(counter, key, at);
  `,
];

/** Devices a database binds to more than one mobile account, as "IMEI (account ids)". */
function devicesHeldTwice(db: Db): string[] {
  // The primary key (account_id, device_id) rules out the same pair twice, so count(*) per device
  // is its number of different accounts. Rows (3, 9) and (7, 9), where device 9 has IMEI
  // 865000000000001, give one entry such as "865000000000001 (accounts 3, 7)"; a device with a
  // single row is dropped by HAVING. No double bindings, or no bindings at all, give an empty
  // array, which onlyOneHolder takes as leave to build the index.
  return (
    db
      .prepare(
        `SELECT d.imei, group_concat(ad.account_id, ', ') AS accounts FROM account_devices ad
         JOIN devices d ON d.id = ad.device_id GROUP BY ad.device_id HAVING count(*) > 1 ORDER BY d.imei`,
      )
      .all() as { imei: string; accounts: string }[]
  ).map((r) => `${r.imei} (accounts ${r.accounts})`);
}

/** The unique index, or the refusal naming what stands in its way. */
export function onlyOneHolder(heldTwice: string[]): string {
  // Checked before the index is built, since SQLite would refuse a unique index over duplicate
  // rows with an error that doesn't say which trackers and accounts are concerned. Which binding
  // to keep is left to people: no row is deleted here.
  if (heldTwice.length > 0) {
    // Every entry goes into the one message, joined by "; ", so all of them can be unbound before
    // the next start. Thrown inside the migration's transaction, it undoes the step and leaves
    // user_version at 3; the next start therefore counts the double bindings afresh and goes on if
    // none are left.
    throw new Error(
      `devices bound to more than one mobile account: ${heldTwice.join('; ')}. ` +
        'Unbind each from all but one account, then start again.',
    );
  }
  // Only the SQL text is returned; the caller has to execute it. The table's primary key alone
  // would accept both (3, 9) and (7, 9); unique on device_id, the second insert fails with a
  // constraint error, so two accounts binding one tracker at the same moment can't both succeed.
  // IF NOT EXISTS makes a repeated run harmless.
  return 'CREATE UNIQUE INDEX IF NOT EXISTS account_devices_one_holder ON account_devices(device_id);';
}

/**
 * The user_version of a fully migrated file, 5 with the steps above. It follows the array's
 * length, so appending a step raises it without another edit. The PostgreSQL schema test compares
 * its columns and their nullability with those these steps produce, so a column added here needs
 * its counterpart there.
 */
export const SCHEMA_VERSION = migrations.length;

/** Brings the database up to the newest schema; safe to call on every start. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // The count of steps done is also the index of the next one: a file at 3 runs migrations[3] and
  // then migrations[4], and ends at 5. When the number already equals the length, the loop body
  // never runs, which makes a repeated start cheap. Removing or reordering entries would shift
  // these indexes and make existing files skip or repeat a step.
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      // The loop's bound keeps v inside the array, so the assertion holds.
      const step = migrations[v]!;
      // exec runs all the statements of a text, triggers included, where prepare would accept just
      // one. A function step must do its work synchronously, because better-sqlite3's transactions
      // can't span an await.
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating when missing) a database file, or ':memory:', ready for use. */
export function openDb(file: string): Db {
  // Creates a missing file but not a missing folder, for which it throws. Each ':memory:' call
  // gives a separate, empty database that vanishes when it is closed.
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes. The mode is stored in
  // the file, which then has -wal and -shm companions while in use; recent commits may still sit
  // in the -wal one, so copying the main file alone can miss them. An in-memory database can't use
  // WAL, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Belongs to the connection, not the file, so each opening has to set it. The REFERENCES and ON
  // DELETE CASCADE clauses rest on it: deleting a device takes its positions and trips along,
  // while an order on that device, declared without a cascade, blocks the deletion.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The wait
  // blocks this thread, and so the whole event loop. Set ahead of migrate, whose writes can meet
  // such a lock too.
  db.pragma('busy_timeout = 5000');
  // Under WAL this syncs to disk at checkpoints instead of at each commit: writes are faster, and
  // a power cut may lose the latest commits but doesn't corrupt the file.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  // The caller owns the connection and has to close it. Destroying a query builder made on it by
  // sqliteStore doesn't do so, as that driver's destroy is empty.
  return db;
}
