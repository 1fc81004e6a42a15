import { createHash, randomInt } from 'node:crypto';
import type { ResellerTreeNode } from '@tessavo/protocol';
import { sql } from 'kysely';
import { hashPassword, issueToken, revokeTokens, subtree, verifyPassword, type Session } from '../auth';
import { ApiError, Code, fail, failField } from '../codes';
import type { Store } from '../db/tables';
import { localTimeStr } from '../db/time';
import { takeAll, waitText } from '../throttle';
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

const findAccount = (store: Store, kind: number, name: string) =>
  store
    .selectFrom('accounts')
    .select(['id', 'kind', 'name', 'display_name', 'mobile', 'pwd_hash', 'letter', 'parent_id'])
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst() as Promise<AccountRow | undefined>;

/** The enterprise account and everything below it, as the client builds its switch list. */
export async function accountTree(store: Store, rootId: number): Promise<ResellerTreeNode> {
  const { rows } = await sql<{
    id: number;
    display_name: string;
    letter: string;
    parent_id: number | null;
  }>`${subtree(
    rootId,
  )} SELECT a.id, a.display_name, a.letter, a.parent_id FROM accounts a JOIN sub ON sub.id = a.id
     ORDER BY a.letter, a.display_name, a.id`.execute(store);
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

/**
 * Spends the SMS code when it is right; a wrong one counts a try. Each step is one conditional
 * statement, so guesses sent at once count at most the limit and a code is spent once.
 */
async function checkSmsCode(store: Store, mobile: string, purpose: number, code: string, now: Date) {
  const t = now.getTime();
  const spent = await store
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', sha256(code.trim()))
    .where('expires_at', '>', t)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .returning('mobile')
    .executeTakeFirst();
  if (spent) return;
  await store
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', t)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .execute();
  return fail(Code.smsCodeWrong);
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
    account = await findAccount(ctx.store, req.classify, name);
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
  const { throttle, clientAddress, store } = ctx;
  const clock = () => ctx.opts.now().getTime();
  const locked = (ms: number): never => {
    throw new ApiError(Code.signInLocked, `登录失败次数过多，请${waitText(ms)}后再试`);
  };
  // A locked address is refused before the account is tried, so it adds nothing to the account's count.
  const addressLock = await throttle.signInAddress.lockedFor(store, clientAddress, clock());
  if (addressLock > 0) return locked(addressLock);
  const account = await throttle.signInAccount.admit(store, accountKey, clock);
  if ('lockedMs' in account) return locked(account.lockedMs);
  const address = await throttle.signInAddress.admit(store, clientAddress, clock);
  if ('lockedMs' in address) {
    await throttle.signInAccount.settle(store, accountKey, account.attempt, 'passed', clock());
    return locked(address.lockedMs);
  }
  let good = false;
  try {
    good = await check();
  } finally {
    await throttle.signInAccount.settle(
      store,
      accountKey,
      account.attempt,
      good ? 'clear' : 'failed',
      clock(),
    );
    await throttle.signInAddress.settle(
      store,
      clientAddress,
      address.attempt,
      good ? 'passed' : 'failed',
      clock(),
    );
  }
  return good;
}

export const accountHandlers = {
  1001: {
    auth: false,
    async handle(req, ctx) {
      const { store, opts, now } = ctx;
      if (req.classify !== 1 && req.classify !== 2 && req.classify !== 3) {
        return fail(Code.unsupportedKind);
      }
      const account = await checkPassword(req, ctx);
      const token = await issueToken(store, account.id, req.classify, opts.tokenTtlSeconds, now);
      return {
        accountId: account.id,
        token,
        mobile: account.mobile,
        name: account.display_name,
        ...(account.kind === 3 ? { tree: await accountTree(store, account.id) } : {}),
      };
    },
  } satisfies Handler<1001>,

  1002: {
    auth: false,
    async handle(req, { store, now }) {
      if (req.kind !== 1 && req.kind !== 2) return failField('kind');
      const mobile = req.account.trim();
      if (!MOBILE_RE.test(mobile)) return fail(Code.mobileInvalid);
      if (!DIGEST_RE.test(req.pwd)) return fail(Code.passwordInvalid);
      const existing = await findAccount(store, 2, mobile);
      if (req.kind === 1 && existing) return fail(Code.mobileTaken);
      if (req.kind === 2 && !existing) return fail(Code.mobileUnknown);
      await checkSmsCode(store, mobile, req.kind, req.validCode, now);
      const pwdHash = await hashPassword(req.pwd.toLowerCase());
      if (req.kind === 1) {
        // The number is unique among mobile accounts: of two registrations at once, one is made.
        const made = await store
          .insertInto('accounts')
          .values({
            kind: 2,
            name: mobile,
            display_name: mobile,
            mobile,
            pwd_hash: pwdHash,
            created_at: localTimeStr(now),
          })
          .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!made) return fail(Code.mobileTaken);
        return { accountId: made.id };
      }
      await store.updateTable('accounts').set({ pwd_hash: pwdHash }).where('id', '=', existing!.id).execute();
      await revokeTokens(store, existing!.id);
      return { accountId: existing!.id };
    },
  } satisfies Handler<1002>,

  1003: {
    auth: false,
    async handle(req, { store, opts, now, throttle, clientAddress }) {
      if (req.from !== 1 && req.from !== 2) return failField('from');
      const mobile = req.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(Code.mobileInvalid);
      const registered = !!(await findAccount(store, 2, mobile));
      if (req.from === 1 && registered) return fail(Code.mobileTaken);
      if (req.from === 2 && !registered) return fail(Code.mobileUnknown);
      const t = now.getTime();
      const last = await store
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('purpose', '=', req.from)
        .executeTakeFirst();
      if (last && t - last.created_at < SMS_RESEND_MS) return fail(Code.smsTooOften);
      // Besides the pause per number: a bound per asking address and one for the whole service.
      const counted = await takeAll(
        store,
        [
          { limit: throttle.smsAddress, key: clientAddress },
          { limit: throttle.smsTotal, key: 'all' },
        ],
        t,
      );
      if (!counted) return fail(Code.smsLimited);
      const code = opts.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The pause is checked again in the write: of two asking at once, one code is sent.
      const written = await store
        .insertInto('sms_codes')
        .values({
          mobile,
          purpose: req.from,
          code_hash: sha256(code),
          created_at: t,
          expires_at: t + SMS_TTL_MS,
          attempts: 0,
        })
        .onConflict((oc) =>
          oc
            .columns(['mobile', 'purpose'])
            .doUpdateSet({
              code_hash: sql`excluded.code_hash`,
              created_at: sql`excluded.created_at`,
              expires_at: sql`excluded.expires_at`,
              attempts: 0,
            })
            .where('sms_codes.created_at', '<=', t - SMS_RESEND_MS),
        )
        .returning('mobile')
        .executeTakeFirst();
      if (!written) return fail(Code.smsTooOften);
      // Stands in for the SMS gateway.
      opts.log(`SMS code for ${mobile} (${req.from === 1 ? 'registration' : 'password reset'}): ${code}`);
      return {};
    },
  } satisfies Handler<1003>,

  1019: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      if (req.accountName.trim() !== session.name) return fail(Code.accountMismatch);
      const contact = req.account.trim();
      if (!MOBILE_RE.test(contact)) return fail(Code.cancellationInvalid, 'contact');
      if (req.reason.length > 200) return fail(Code.cancellationInvalid, 'reason');
      await ctx.store
        .insertInto('cancellations')
        .values({
          account_id: session.accountId,
          account_name: session.name,
          contact,
          reason: req.reason,
          created_at: localTimeStr(ctx.now),
        })
        .execute();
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
  const { store } = ctx;
  const accountId = session.accountId;
  if (typeof oldDigest !== 'string' || typeof newDigest !== 'string' || !DIGEST_RE.test(newDigest)) {
    return fail(Code.newValueInvalid);
  }
  const row = await store
    .selectFrom('accounts')
    .select('pwd_hash')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  const good = await guardedCheck(
    ctx,
    `${session.kind}:${session.name}`,
    async () => !!row.pwd_hash && verifyPassword(oldDigest.toLowerCase(), row.pwd_hash),
  );
  if (!good) return fail(Code.oldPasswordWrong);
  const pwdHash = await hashPassword(newDigest.toLowerCase());
  await store.updateTable('accounts').set({ pwd_hash: pwdHash }).where('id', '=', accountId).execute();
  await revokeTokens(store, accountId, keepToken);
}
