import { createHash, randomInt } from 'node:crypto';
import type { ResellerTreeNode } from '@tessavo/protocol';
import { hashPassword, issueToken, revokeTokens, verifyPassword, type Session } from '../auth';
import { ApiError, Code, fail, failField } from '../codes';
import type { Db } from '../db/schema';
import { stmt } from '../db/store';
import { localTimeStr } from '../db/time';
import { waitText } from '../throttle';
import { sessionOf, type Ctx, type Handler } from './context';

export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** What the client sends for a password: the MD5 hex digest. */
export const DIGEST_RE = /^[0-9a-fA-F]{32}$/;

const SMS_TTL_MS = 10 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;

let dummyHash: Promise<string> | undefined;

interface AccountRow {
  id: number;
  kind: 1 | 2 | 3;
  name: string;
  display_name: string;
  mobile: string;
  pwd_hash: string;
  letter: string;
  parent_id: number | null;
}

const findAccount = (db: Db, kind: number, name: string) =>
  stmt(db, `SELECT * FROM accounts WHERE kind = ? AND name = ?`).get(kind, name) as AccountRow | undefined;

/** The enterprise account and everything below it, as the client builds its switch list. */
export function accountTree(db: Db, rootId: number): ResellerTreeNode {
  const rows = stmt(
    db,
    `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT a.id FROM accounts a JOIN sub ON a.parent_id = sub.id)
     SELECT a.id, a.display_name, a.letter, a.parent_id FROM accounts a JOIN sub ON sub.id = a.id
     ORDER BY a.letter, a.display_name, a.id`,
  ).all(rootId) as { id: number; display_name: string; letter: string; parent_id: number | null }[];
  const nodes = new Map<number, ResellerTreeNode>();
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.display_name, letter: r.letter });
  for (const r of rows) {
    if (r.id === rootId || r.parent_id === null) continue;
    const parent = nodes.get(r.parent_id);
    if (parent) (parent.child ??= []).push(nodes.get(r.id)!);
  }
  return nodes.get(rootId)!;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function checkSmsCode(db: Db, mobile: string, purpose: number, code: string, now: Date): void {
  const row = stmt(db, `SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?`).get(mobile, purpose) as
    { code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row || row.expires_at <= now.getTime() || row.attempts >= SMS_MAX_ATTEMPTS) {
    return fail(Code.smsCodeWrong);
  }
  if (row.code_hash !== sha256(code.trim())) {
    stmt(db, `UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?`).run(
      mobile,
      purpose,
    );
    return fail(Code.smsCodeWrong);
  }
  stmt(db, `DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?`).run(mobile, purpose);
}

/**
 * Wrong passwords lock the account name and the client's address for a while; a
 * locked attempt is refused without looking at the password, so guessing gains
 * nothing from it. A sign-in that succeeds clears the account's count.
 */
async function checkPassword(req: { account: string; pwd: string; classify: number }, ctx: Ctx) {
  const name = req.account.trim();
  let account: AccountRow | undefined;
  const good = await guardedCheck(ctx, `${req.classify}:${name}`, async () => {
    account = findAccount(ctx.db, req.classify, name);
    if (account?.pwd_hash) return verifyPassword(req.pwd.toLowerCase(), account.pwd_hash);
    // Checked against a stand-in, so a miss costs as long as a wrong password.
    await verifyPassword(req.pwd, await (dummyHash ??= hashPassword('0'.repeat(32))));
    return false;
  });
  if (!account || !good) return fail(Code.wrongCredentials);
  return account;
}

/**
 * A password check under the sign-in throttle: the account (`kind:name`) and the client's
 * address are locked after wrong passwords, whether they come by sign-in or by a change of
 * password, and a locked attempt is refused (200017) without checking anything.
 */
async function guardedCheck(ctx: Ctx, accountKey: string, check: () => Promise<boolean>): Promise<boolean> {
  const { throttle, clientAddress } = ctx;
  const clock = () => ctx.opts.now().getTime();
  const locked = (ms: number): never => {
    throw new ApiError(Code.signInLocked, `登录失败次数过多，请${waitText(ms)}后再试`);
  };
  // A locked address is refused before the account is tried, so it adds nothing to the account's count.
  const addressLock = throttle.signInAddress.lockedFor(clientAddress, clock());
  if (addressLock > 0) return locked(addressLock);
  const accountWait = await throttle.signInAccount.admit(accountKey, clock);
  if (accountWait > 0) return locked(accountWait);
  const addressWait = await throttle.signInAddress.admit(clientAddress, clock);
  if (addressWait > 0) {
    throttle.signInAccount.settle(accountKey, 'passed', clock());
    return locked(addressWait);
  }
  let good = false;
  try {
    good = await check();
  } finally {
    throttle.signInAccount.settle(accountKey, good ? 'clear' : 'failed', clock());
    throttle.signInAddress.settle(clientAddress, good ? 'passed' : 'failed', clock());
  }
  return good;
}

export const accountHandlers = {
  1001: {
    auth: false,
    async handle(req, ctx) {
      const { db, opts, now } = ctx;
      if (req.classify !== 1 && req.classify !== 2 && req.classify !== 3) {
        return fail(Code.unsupportedKind);
      }
      const account = await checkPassword(req, ctx);
      const token = issueToken(db, account.id, req.classify, opts.tokenTtlSeconds, now);
      return {
        accountId: account.id,
        token,
        mobile: account.mobile,
        name: account.display_name,
        ...(account.kind === 3 ? { tree: accountTree(db, account.id) } : {}),
      };
    },
  } satisfies Handler<1001>,

  1002: {
    auth: false,
    async handle(req, { db, now }) {
      if (req.kind !== 1 && req.kind !== 2) return failField('kind');
      const mobile = req.account.trim();
      if (!MOBILE_RE.test(mobile)) return fail(Code.mobileInvalid);
      if (!DIGEST_RE.test(req.pwd)) return fail(Code.passwordInvalid);
      const existing = findAccount(db, 2, mobile);
      if (req.kind === 1 && existing) return fail(Code.mobileTaken);
      if (req.kind === 2 && !existing) return fail(Code.mobileUnknown);
      checkSmsCode(db, mobile, req.kind, req.validCode, now);
      const pwdHash = await hashPassword(req.pwd.toLowerCase());
      if (req.kind === 1) {
        try {
          const info = stmt(
            db,
            `INSERT INTO accounts (kind, name, display_name, mobile, pwd_hash, created_at) VALUES (2, ?, ?, ?, ?, ?)`,
          ).run(mobile, mobile, mobile, pwdHash, localTimeStr(now));
          return { accountId: Number(info.lastInsertRowid) };
        } catch {
          return fail(Code.mobileTaken);
        }
      }
      stmt(db, `UPDATE accounts SET pwd_hash = ? WHERE id = ?`).run(pwdHash, existing!.id);
      revokeTokens(db, existing!.id);
      return { accountId: existing!.id };
    },
  } satisfies Handler<1002>,

  1003: {
    auth: false,
    handle(req, { db, opts, now, throttle, clientAddress }) {
      if (req.from !== 1 && req.from !== 2) return failField('from');
      const mobile = req.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(Code.mobileInvalid);
      const registered = !!findAccount(db, 2, mobile);
      if (req.from === 1 && registered) return fail(Code.mobileTaken);
      if (req.from === 2 && !registered) return fail(Code.mobileUnknown);
      const last = stmt(db, `SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ?`).get(
        mobile,
        req.from,
      ) as { created_at: number } | undefined;
      if (last && now.getTime() - last.created_at < SMS_RESEND_MS) {
        return fail(Code.smsTooOften);
      }
      // Besides the pause per number: a bound per asking address and one for the whole service.
      const t = now.getTime();
      if (!throttle.smsAddress.allow(clientAddress, t) || !throttle.smsTotal.allow('all', t)) {
        return fail(Code.smsLimited);
      }
      throttle.smsAddress.record(clientAddress, t);
      throttle.smsTotal.record('all', t);
      const code = opts.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      stmt(
        db,
        `INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`,
      ).run(mobile, req.from, sha256(code), now.getTime(), now.getTime() + SMS_TTL_MS);
      // Stands in for the SMS gateway.
      opts.log(`SMS code for ${mobile} (${req.from === 1 ? 'registration' : 'password reset'}): ${code}`);
      return {};
    },
  } satisfies Handler<1003>,

  1019: {
    auth: true,
    handle(req, ctx) {
      const session = sessionOf(ctx);
      if (req.accountName.trim() !== session.name) return fail(Code.accountMismatch);
      const contact = req.account.trim();
      if (!MOBILE_RE.test(contact)) return fail(Code.cancellationInvalid, 'contact');
      if (req.reason.length > 200) return fail(Code.cancellationInvalid, 'reason');
      stmt(
        ctx.db,
        `INSERT INTO cancellations (account_id, account_name, contact, reason, created_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(session.accountId, session.name, contact, req.reason, localTimeStr(ctx.now));
      return {};
    },
  } satisfies Handler<1019>,
};

/**
 * Password change of 1013: the account's own password. A wrong old password counts as a
 * wrong password of the account's sign-in, so a held token cannot be used to guess it.
 */
export async function changePassword(
  ctx: Ctx,
  session: Session,
  oldDigest: unknown,
  newDigest: unknown,
  keepToken: string,
): Promise<void> {
  const { db } = ctx;
  const accountId = session.accountId;
  if (typeof oldDigest !== 'string' || typeof newDigest !== 'string' || !DIGEST_RE.test(newDigest)) {
    return fail(Code.newValueInvalid);
  }
  const row = stmt(db, `SELECT pwd_hash FROM accounts WHERE id = ?`).get(accountId) as { pwd_hash: string };
  const good = await guardedCheck(
    ctx,
    `${session.kind}:${session.name}`,
    async () => !!row.pwd_hash && verifyPassword(oldDigest.toLowerCase(), row.pwd_hash),
  );
  if (!good) return fail(Code.oldPasswordWrong);
  stmt(db, `UPDATE accounts SET pwd_hash = ? WHERE id = ?`).run(
    await hashPassword(newDigest.toLowerCase()),
    accountId,
  );
  revokeTokens(db, accountId, keepToken);
}
