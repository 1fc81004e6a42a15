import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { Code, fail } from './codes';
import type { Db } from './db/schema';
import { stmt } from './db/store';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * The client sends MD5 hex digests of passwords; only a salted scrypt of that
 * digest is stored, so a leaked table reveals neither the password nor the digest
 * the client would send.
 */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(digest, salt, keylen, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(digest, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Session {
  accountId: number;
  kind: 1 | 2 | 3;
  name: string;
}

/** A fresh random token (256 bits) for an account; the database keeps only its hash. */
export function issueToken(
  db: Db,
  accountId: number,
  classify: number,
  ttlSeconds: number,
  now: Date,
): string {
  const token = randomBytes(32).toString('base64url');
  const t = now.getTime();
  stmt(db, `DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?`).run(accountId, t);
  stmt(
    db,
    `INSERT INTO tokens (token_hash, account_id, classify, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(sha256(token), accountId, classify, t, t + ttlSeconds * 1000);
  return token;
}

/** Ends every session of an account except the one given (after a password change). */
export function revokeTokens(db: Db, accountId: number, keepToken?: string): void {
  stmt(db, `DELETE FROM tokens WHERE account_id = ? AND token_hash != ?`).run(
    accountId,
    keepToken ? sha256(keepToken) : '',
  );
}

/** Ends one session. */
export function endToken(db: Db, token: string): void {
  stmt(db, `DELETE FROM tokens WHERE token_hash = ?`).run(sha256(token));
}

/**
 * The session behind a request's token; the request's accountId and classify
 * must be those the token was issued for.
 */
export function checkSession(db: Db, token: string, accountId: number, classify: number, now: Date): Session {
  const row = stmt(
    db,
    `SELECT t.account_id, t.classify, t.expires_at, a.kind, a.name FROM tokens t
     JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
  ).get(sha256(token)) as
    { account_id: number; classify: number; expires_at: number; kind: 1 | 2 | 3; name: string } | undefined;
  if (!row || row.expires_at <= now.getTime()) return fail(Code.tokenExpired);
  if (row.account_id !== accountId || row.classify !== classify) {
    return fail(Code.accountMismatch);
  }
  return { accountId: row.account_id, kind: row.kind, name: row.name };
}

const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT ? UNION ALL SELECT a.id FROM accounts a JOIN sub ON a.parent_id = sub.id)`;

/** Whether an enterprise account is the given account or lies anywhere below it. */
export function isInSubtree(db: Db, rootId: number, accountId: number): boolean {
  return !!stmt(db, `${SUBTREE} SELECT 1 FROM sub WHERE id = ?`).get(rootId, accountId);
}

/** Whether the signed-in account may see and change a device. */
export function ownsDevice(db: Db, session: Session, deviceId: number): boolean {
  switch (session.kind) {
    case 1:
      return !!stmt(db, `SELECT 1 FROM accounts WHERE id = ? AND device_id = ?`).get(
        session.accountId,
        deviceId,
      );
    case 2:
      return !!stmt(db, `SELECT 1 FROM account_devices WHERE account_id = ? AND device_id = ?`).get(
        session.accountId,
        deviceId,
      );
    case 3:
      return !!stmt(
        db,
        `${SUBTREE} SELECT 1 FROM devices WHERE id = ? AND owner_id IN (SELECT id FROM sub)`,
      ).get(session.accountId, deviceId);
  }
}

/**
 * The device id of a request, once it is known to belong to the account. An
 * unknown device and another account's device get the same answer.
 */
export function requireDevice(db: Db, session: Session, deviceId: string): number {
  const id = /^\d{1,15}$/.test(deviceId) ? Number(deviceId) : NaN;
  if (!Number.isSafeInteger(id) || !ownsDevice(db, session, id)) return fail(Code.deviceDenied);
  return id;
}

/**
 * The earliest moment of a device's past the session may read: a mobile account sees only
 * what happened since it bound the tracker (a tracker goes back to stock and on to someone
 * else, its past must not go with it); '' for dealers and device accounts, who see it all.
 * Times are local time texts, so '' is before every one of them.
 */
export function historyFrom(db: Db, session: Session, deviceId: number): string {
  if (session.kind !== 2) return '';
  const row = stmt(db, `SELECT bound_at FROM account_devices WHERE account_id = ? AND device_id = ?`).get(
    session.accountId,
    deviceId,
  ) as { bound_at: string } | undefined;
  // No binding: no access at all, which requireDevice has refused already.
  return row?.bound_at ?? '9999';
}

export { SUBTREE };
