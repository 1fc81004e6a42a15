/*
 * Exercises sign-in, registration by SMS code and account cancellation through posted requests,
 * repeating each group for every store kind. The tests compare result codes and, where the reply
 * alone proves too little, also look at the log or the stored rows. The registration test is one
 * long sequence in which each step relies on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { replySchemas } from '@tessavo/protocol';
import { Code } from '../codes';
import { DEMO, freshWorld, md5, sharedWorld, STORE_KINDS } from '../testing';

describe.each(STORE_KINDS)('sign-in (1001) on %s', (kind) => {
  const w = sharedWorld({}, kind);

  it('signs in every kind; the enterprise reply carries the sub-account tree', () => {
    const { deviceAcc, mobile, dealer } = w();
    for (const c of [deviceAcc, mobile, dealer]) replySchemas[1001].parse(c.reply);
    const tree = dealer.reply.tree as { child: { child?: { child?: unknown[] }[] }[] };
    expect(tree.child.length).toBeGreaterThanOrEqual(3);
    // A node without children counts as 1, since the 0 keeps `Math.max` from returning -Infinity
    // on an empty list. A root with a single child gives 2.
    const depth = (n: { child?: unknown[] }): number =>
      1 + Math.max(0, ...((n.child ?? []) as { child?: unknown[] }[]).map(depth));
    expect(depth(tree)).toBeGreaterThanOrEqual(4); // root and three levels below it
    expect(deviceAcc.reply.tree).toBeUndefined();
  });

  it.each([
    ['a wrong password', DEMO.mobile, md5('nope'), 2, Code.wrongCredentials],
    ['an unknown account', 'nobody', md5('x'), 3, Code.wrongCredentials],
    ['the right name under another kind', DEMO.mobile, md5(DEMO.password), 3, Code.wrongCredentials],
    ['the customer-service kind', DEMO.mobile, md5(DEMO.password), 4, Code.unsupportedKind],
  ])('refuses %s', async (_name, account, pwd, classify, code) => {
    const reply = await w().post({ type: 1001, account, pwd, classify, os: 1 });
    expect(reply.result).toBe(code);
    // The refusal must carry a text with at least one Chinese character, not just a code.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe.each(STORE_KINDS)('registration (1003, 1002) on %s', (kind) => {
  const w = freshWorld({ smsCode: '246810' }, kind);

  it('registers a mobile account with the SMS code, then signs it in; the code works once', async () => {
    const { post, log, signIn } = w();
    const mobileNo = DEMO.freeMobile;
    // Purpose 2 is a password reset, which needs an existing account. It is refused before any
    // code is stored, so the request for purpose 1 right after it does not run into the resend
    // pause.
    expect((await post({ type: 1003, mobile: mobileNo, from: 2 })).result).toBe(Code.mobileUnknown);
    expect((await post({ type: 1003, mobile: mobileNo, from: 1 })).result).toBe(Code.ok);
    // The log takes the place of the SMS gateway, so this is where the sent code can be seen.
    expect(log.some((l) => l.includes(mobileNo) && l.includes('246810'))).toBe(true);
    expect((await post({ type: 1003, mobile: mobileNo, from: 1 })).result).toBe(Code.smsTooOften);
    const register = { type: 1002, account: mobileNo, pwd: md5('secret1'), validCode: '246810', kind: 1 };
    // A wrong code uses up one of five tries but leaves the code valid, so the correct one still
    // works next.
    expect((await post({ ...register, validCode: '111111' })).result).toBe(Code.smsCodeWrong);
    expect((await post(register)).result).toBe(Code.ok);
    // The handler looks for an existing account before it checks the code, hence `mobileTaken` and
    // not `smsCodeWrong`.
    expect((await post(register)).result).toBe(Code.mobileTaken);
    const client = await signIn(mobileNo, 2, 'secret1');
    const devices = await post({
      type: 1004,
      ...client.auth,
      branchId: 0,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    // A new account starts with an empty device list, which is a success and not an error.
    expect(devices).toMatchObject({ result: Code.ok, data: [] });
  });

  it.each([
    ['a number that is not a mainland mobile', { mobile: '1234', from: 1 }, Code.mobileInvalid],
    ['a registered number for registration', { mobile: DEMO.mobile, from: 1 }, Code.mobileTaken],
    ['an unknown purpose', { mobile: DEMO.freeMobile, from: 3 }, Code.badField],
  ])('no SMS code for %s', async (_name, body, code) => {
    expect((await w().post({ type: 1003, ...body })).result).toBe(code);
  });
});

describe.each(STORE_KINDS)('account cancellation (1019) on %s', (kind) => {
  const w = freshWorld({}, kind);

  it('keeps the request for the staff', async () => {
    const { post, store, mobile } = w();
    const reply = await post({
      type: 1019,
      ...mobile.auth,
      accountName: DEMO.mobile,
      account: DEMO.mobile,
      reason: '',
    });
    expect(reply.result).toBe(Code.ok);
    // Compares the whole table, so a second or missing row fails as well. The empty reason in the
    // request is accepted.
    expect(await store.selectFrom('cancellations').select(['account_name', 'contact']).execute()).toEqual([
      { account_name: DEMO.mobile, contact: DEMO.mobile },
    ]);
  });

  it.each([
    ['a bad phone', { accountName: DEMO.mobile, account: '123', reason: '' }, Code.cancellationInvalid],
    [
      'a reason over 200 characters',
      { accountName: DEMO.mobile, account: DEMO.mobile, reason: '长'.repeat(201) },
      Code.cancellationInvalid,
    ],
    [
      'another account name',
      { accountName: DEMO.enterprise, account: DEMO.mobile, reason: '' },
      Code.accountMismatch,
    ],
  ])('refuses %s', async (_name, body, code) => {
    // The bodies reach three separate rules: the contact must be a mobile number, the reason may
    // have 200 characters at most (201 are sent), and the name must be that of the session.
    expect((await w().post({ type: 1019, ...w().mobile.auth, ...body })).result).toBe(code);
  });
});
