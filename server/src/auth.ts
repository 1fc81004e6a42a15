import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { Code, fail } from './codes';
import { sql } from 'kysely';
import type { Store } from './db/tables';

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
export async function issueToken(
  store: Store,
  accountId: number,
  classify: number,
  ttlSeconds: number,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now.getTime();
  await store.deleteFrom('tokens').where('account_id', '=', accountId).where('expires_at', '<=', t).execute();
  await store
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      account_id: accountId,
      classify,
      created_at: t,
      expires_at: t + ttlSeconds * 1000,
    })
    .execute();
  return token;
}

/** Ends every session of an account except the one given (after a password change). */
export async function revokeTokens(store: Store, accountId: number, keepToken?: string): Promise<void> {
  await store
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .where('token_hash', '!=', keepToken ? sha256(keepToken) : '')
    .execute();
}

/** Ends one session. */
export async function endToken(store: Store, token: string): Promise<void> {
  await store.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute();
}

/**
 * The session behind a request's token; the request's accountId and classify
 * must be those the token was issued for.
 */
export async function checkSession(
  store: Store,
  token: string,
  accountId: number,
  classify: number,
  now: Date,
): Promise<Session> {
  const row = await store
    .selectFrom('tokens as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.account_id', 't.classify', 't.expires_at', 'a.kind', 'a.name'])
    .where('t.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.getTime()) return fail(Code.tokenExpired);
  if (row.account_id !== accountId || row.classify !== classify) {
    return fail(Code.accountMismatch);
  }
  return { accountId: row.account_id, kind: row.kind as Session['kind'], name: row.name };
}

/** The accounts of an enterprise account's tree: itself and every sub-account below it, at any depth. */
export const subtree = (rootId: number) =>
  sql`WITH RECURSIVE sub(id) AS (
    SELECT CAST(${rootId} AS BIGINT) UNION ALL SELECT a.id FROM accounts a JOIN sub ON a.parent_id = sub.id)`;

/** Whether an enterprise account is the given account or lies anywhere below it. */
export async function isInSubtree(store: Store, rootId: number, accountId: number): Promise<boolean> {
  const { rows } = await sql`${subtree(rootId)} SELECT 1 AS found FROM sub WHERE id = ${accountId}`.execute(
    store,
  );
  return rows.length > 0;
}

/** Whether the signed-in account may see and change a device. */
export async function ownsDevice(store: Store, session: Session, deviceId: number): Promise<boolean> {
  switch (session.kind) {
    case 1:
      return !!(await store
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', session.accountId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst());
    case 2:
      return !!(await store
        .selectFrom('account_devices')
        .select('device_id')
        .where('account_id', '=', session.accountId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst());
    case 3: {
      const { rows } = await sql`${subtree(session.accountId)}
        SELECT 1 AS found FROM devices WHERE id = ${deviceId} AND owner_id IN (SELECT id FROM sub)`.execute(
        store,
      );
      return rows.length > 0;
    }
  }
}

/**
 * The device id of a request, once it is known to belong to the account. An
 * unknown device and another account's device get the same answer.
 */
export async function requireDevice(store: Store, session: Session, deviceId: string): Promise<number> {
  const id = /^\d{1,15}$/.test(deviceId) ? Number(deviceId) : NaN;
  if (!Number.isSafeInteger(id) || !(await ownsDevice(store, session, id))) return fail(Code.deviceDenied);
  return id;
}

/**
 * The earliest moment of a device's past the session may read: a mobile account sees only
 * what happened since it bound the tracker (a tracker goes back to stock and on to someone
 * else, its past must not go with it); '' for dealers and device accounts, who see it all.
 * Times are local time texts, so '' is before every one of them.
 */
export async function historyFrom(store: Store, session: Session, deviceId: number): Promise<string> {
  if (session.kind !== 2) return '';
  const row = await store
    .selectFrom('account_devices')
    .select('bound_at')
    .where('account_id', '=', session.accountId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  // No binding: no access at all, which requireDevice has refused already.
  return row?.bound_at ?? '9999';
}
