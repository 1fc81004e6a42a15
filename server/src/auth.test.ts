/*
 * Checks over the endpoint who may reach which device, once for each store kind. Its core crosses
 * a table of request bodies with a table of client and device pairs, and every combination must be
 * refused without renaming the device. The tables hold functions instead of values, because
 * it.each expands them while tests are collected and w() is called only once a test runs. The
 * remaining tests cover access that must succeed, tokens used under another identity, the list of
 * types that carry a token, and the stored password hashes.
 */
import { describe, expect, it } from 'vitest';
import { requestSchemas, type RequestType } from '@tessavo/protocol';
import { Code } from './codes';
import {
  DEMO,
  TODAY,
  DAY_END,
  DAY_START,
  STORE_KINDS,
  listBody,
  md5,
  sharedWorld,
  type Client,
} from './testing';

// Tokens, passwords and the access check every device-bound request passes.

describe.each(STORE_KINDS)('access control on %s', (kind) => {
  const w = sharedWorld({}, kind);
  // What the device is called now (nothing for an id that is not a number at all).
  const nameOf = async (device: string) => {
    // The pair with '1 OR 1=1' gives NaN here, so the lookup is skipped and the name is undefined
    // both before and after the request. The unknown id 999999 also ends as undefined, through a
    // query that finds no row. For these two the reply's code carries the test.
    const id = Number(device);
    if (!Number.isSafeInteger(id)) return undefined;
    return (await w().store.selectFrom('devices').select('name').where('id', '=', id).executeTakeFirst())
      ?.name;
  };

  // Every device-bound request, aimed at a device of another account.
  const deviceBound: [string, (c: Client, deviceId: string) => Record<string, unknown>][] = [
    ['1005', (c, d) => ({ type: 1005, ...c.auth, deviceId: d })],
    ['1007', (c, d) => ({ type: 1007, ...c.auth, deviceId: d, imei: DEMO.deviceAccount })],
    [
      '1008',
      (c, d) => ({ type: 1008, classify: c.classify, accountId: c.accountId, token: c.token, deviceId: d }),
    ],
    [
      '1009',
      (c, d) => ({
        type: 1009,
        classify: c.classify,
        accountId: c.accountId,
        token: c.token,
        deviceId: d,
        code: 4,
        value: 0,
      }),
    ],
    ...[1, 2, 4, 6, 7, 8, 9, 10, 11].map(
      (node) =>
        [`1010 node ${node}`, (c: Client, d: string) => listBody(c, d, node, DAY_START, DAY_END)] as [
          string,
          (c: Client, d: string) => Record<string, unknown>,
        ],
    ),
    [
      '1011',
      (c, d) => ({
        type: 1011,
        ...c.auth,
        deviceId: d,
        fenceId: 0,
        fenceName: 'x',
        fenceType: 1,
        longi: 116,
        lati: 39,
        radius: 500,
      }),
    ],
    ['1012', (c, d) => ({ type: 1012, ...c.auth, deviceId: d, audioId: 0, audioDate: TODAY, audioType: 3 })],
    ['1013 device', (c, d) => ({ type: 1013, ...c.auth, deviceId: d, newValue: { name: 'mine now' } })],
    ['1013 free package', (c, d) => ({ type: 1013, ...c.auth, deviceId: d, newValue: { record: 1 } })],
    ['1014', (c, d) => ({ type: 1014, ...c.auth, deviceId: d })],
    ['1015', (c, d) => ({ type: 1015, ...c.auth, deviceId: d, goodsId: 1, payCount: 1, payType: 1 })],
    ['1016', (c, d) => ({ type: 1016, ...c.auth, deviceId: d, goodsId: 1, payType: 1, orderId: 'x' })],
    [
      '1018',
      (c, d) => ({ type: 1018, ...c.auth, deviceId: d, title: 't', content: 'c', orderId: '', mobile: '' }),
    ],
  ];

  // [who, whose device]: the mobile account against the device account's device, the
  // device account against the mobile account's, a sub-account against its parent's own device.
  const pairs: [string, () => Client, () => string][] = [
    ['mobile → device account', () => w().mobile, () => w().own],
    ['device account → mobile', () => w().deviceAcc, () => w().pet],
    ['enterprise → mobile', () => w().dealer, () => w().scooter],
    ['sub-account → parent', () => w().sub, () => w().own],
    ['mobile → unknown id', () => w().mobile, () => '999999'],
    ['mobile → not a number', () => w().mobile, () => '1 OR 1=1'],
  ];
  // One test per body and pair: 21 bodies times 6 pairs make 126 for each store kind. The two
  // labels come first because the title's %s marks take the leading elements.
  const matrix = deviceBound.flatMap(([type, body]) =>
    pairs.map(([who, c, d]) => [type, who, body, c, d] as const),
  );

  it.each(matrix)('%s %s is refused', async (_type, _who, body, client, device) => {
    const { post } = w();
    const before = await nameOf(device());
    const reply = await post(body(client(), device()));
    // A device that does not exist and one that belongs to somebody else get the same code and
    // message, so the reply does not tell which ids are in use.
    expect(reply.result).toBe(Code.deviceDenied);
    expect(reply.msg).toBe('无权访问该设备');
    // The refusal alone would not show a write made before the access check. The 1013 body that
    // sets the name to 'mine now' would be caught here.
    expect(await nameOf(device())).toEqual(before);
  });

  it('an enterprise account reaches devices anywhere below it, a sub-account not above it', async () => {
    const { store, post, dealer, sub } = w();
    const deepDevice = await store
      .selectFrom('devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.owner_id')
      .select('d.id')
      .where('a.display_name', '=', '车队一组')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The device belongs to neither account directly, so both requests succeed only if access
    // extends to the devices of accounts further down.
    for (const c of [dealer, sub]) {
      expect((await post({ type: 1005, ...c.auth, deviceId: String(deepDevice.id) })).result).toBe(Code.ok);
    }
    const rootTree = dealer.reply.tree as { id: number; child: { id: number; name: string }[] };
    const shanghai = rootTree.child.find((c) => c.name === '上海分公司')!;
    const asSub = await post({
      type: 1004,
      ...sub.auth,
      branchId: shanghai.id,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    // Shanghai is a direct child in the enterprise account's tree but out of the sub-account's
    // reach. Belonging to the same enterprise is not enough, and a refused branch has its own
    // code, distinct from deviceDenied.
    expect(asSub.result).toBe(Code.branchDenied);
  });

  it('refuses a token used with another account id or kind', async () => {
    const { post, mobile, deviceAcc, own, pet } = w();
    // The later accountId overrides the one spread from mobile.auth, while the token stays the
    // mobile account's. The device is the claimed account's own, so a service that believed the id
    // in the body would answer ok.
    const reply = await post({ type: 1005, ...mobile.auth, accountId: deviceAcc.accountId, deviceId: own });
    expect(reply).toMatchObject({ result: Code.accountMismatch, msg: '账号与登录凭证不符' });
    // Here the device is the mobile account's own and only the kind is changed, so the refusal
    // cannot come from the device check.
    const kind = await post({ type: 1005, ...mobile.auth, classify: 3, deviceId: pet });
    expect(kind.result).toBe(Code.accountMismatch);
  });

  it('every request type that carries a token is checked', () => {
    const withToken = (Object.keys(requestSchemas) as unknown as RequestType[]).filter(
      (t) => 'token' in requestSchemas[t].shape,
    );
    // The list is written out by hand, so adding a token to a schema or dropping one fails here
    // until the list is updated. Object keys are strings, hence the quotes; with four digits each,
    // text order equals numeric order.
    expect(withToken.sort()).toEqual([
      '1004',
      '1005',
      '1006',
      '1007',
      '1008',
      '1009',
      '1010',
      '1011',
      '1012',
      '1013',
      '1014',
      '1015',
      '1016',
      '1018',
      '1019',
    ]);
  });

  it('stores no password digest, only salted scrypt hashes', async () => {
    const rows = await w()
      .store.selectFrom('accounts')
      .select('pwd_hash')
      .where('pwd_hash', '!=', '')
      .execute();
    // Without a minimum, an empty result would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) {
      expect(r.pwd_hash).toMatch(/^scrypt\$/);
      expect(r.pwd_hash).not.toContain(md5(DEMO.password));
    }
    // Equal hashes would collapse in the set and make it smaller than the row count, so accounts
    // that share a password must still be stored differently, which takes a salt per account.
    expect(new Set(rows.map((r) => r.pwd_hash)).size).toBe(rows.length);
  });
});
