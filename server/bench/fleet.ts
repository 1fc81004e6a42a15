import type { Db } from '../src/db/schema';

/**
 * Writes a large fleet in one transaction: an enterprise (sub-)account with four
 * sub-accounts below it, and `size` trackers spread over the five. Shared by the
 * service benchmark and the database builder for the client's list benchmark.
 */
export interface FleetOptions {
  size: number;
  /** Sign-in name of the fleet's account; its sub-accounts are `<login>-A` … `<login>-D`. */
  login: string;
  name: string;
  letter: string;
  /** The account the fleet's account sits under; null = a top-level enterprise. */
  parentId: number | null;
  /** Password hash of the fleet's account ('' = it cannot sign in). */
  pwdHash?: string;
  /** First digits of every IMEI; the rest is drawn at random. */
  imeiPrefix?: string;
  /** Time text written into the rows. */
  at?: string;
}

export interface Fleet {
  rootId: number;
  /** A tracker in the middle of the fleet. */
  deviceId: number;
}

export const FLEET_BRANCHES = ['A', 'B', 'C', 'D'];

export function writeFleet(db: Db, options: FleetOptions): Fleet {
  const { size, login, name, letter, parentId } = options;
  const at = options.at ?? '2026-12-01 08:00:00';
  const prefix = options.imeiPrefix ?? '86';
  let seed = 12345;
  const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  let rootId = 0;
  let deviceId = 0;
  db.transaction(() => {
    const account = db.prepare(
      `INSERT INTO accounts (kind, name, display_name, pwd_hash, parent_id, letter, created_at) VALUES (3, ?, ?, ?, ?, ?, ?)`,
    );
    rootId = Number(account.run(login, name, options.pwdHash ?? '', parentId, letter, at).lastInsertRowid);
    const owners = [
      rootId,
      ...FLEET_BRANCHES.map((l) =>
        Number(account.run(`${login}-${l}`, `${name}${l}组`, '', rootId, l, at).lastInsertRowid),
      ),
    ];
    const device = db.prepare(
      `INSERT INTO devices (imei, name, owner_id, status, battery, last_time, last_lati, last_longi, last_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const setting = db.prepare(
      `INSERT INTO remote_settings (device_id, code, value, updated_at) VALUES (?, 1, 120, ?)`,
    );
    for (let i = 0; i < size; i++) {
      let imei = prefix;
      while (imei.length < 15) imei += Math.floor(random() * 10);
      const status = 1 + Math.floor(random() * 4);
      const id = Number(
        device.run(
          imei,
          `车辆${i}`,
          owners[i % owners.length],
          status,
          20 + Math.floor(random() * 80),
          at,
          39.9 + random() * 0.1,
          116.35 + random() * 0.1,
          '北京市东城区',
          at,
        ).lastInsertRowid,
      );
      setting.run(id, at);
      if (i === Math.floor(size / 2)) deviceId = id;
    }
  })();
  return { rootId, deviceId };
}
