/*
 * Runs the device requests 1004, 1005, 1006, 1007, 1013 and 1014 through `post` on each store
 * kind. Reads and refused requests go in the first block on `sharedWorld`; requests that change a
 * device go in the second on `freshWorld`. A new test that writes belongs in the second, since the
 * first block's expectations count on unchanged devices.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { DEMO, freshWorld, sharedWorld, STORE_KINDS } from '../testing';

describe.each(STORE_KINDS)('device list, base info and summary on %s', (kind) => {
  const w = sharedWorld({}, kind);

  it('1004 lists the mobile account’s two trackers', async () => {
    const { post, mobile } = w();
    const reply = await post({
      type: 1004,
      ...mobile.auth,
      branchId: 0,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex: 1,
    });
    // The order counts too: a mobile account's list is sorted by when each device was bound, then
    // by id.
    expect((reply.data as { imei: string }[]).map((d) => d.imei)).toEqual([...DEMO.mobileDevices]);
  });

  it('1005 answers the base info and the function menu', async () => {
    const { post, mobile, pet } = w();
    const reply = await post({ type: 1005, ...mobile.auth, deviceId: pet });
    // 120 is also what the handler answers when no location mode is stored for the device.
    expect(reply.info).toMatchObject({ imei: DEMO.mobileDevices[0], name: '小白', locationMode: 120 });
  });

  it('1014 sums the travel of today, this week and this month', async () => {
    const { post, deviceAcc, own } = w();
    const reply = await post({ type: 1014, ...deviceAcc.auth, deviceId: own });
    const { today, week, month } = reply as unknown as Record<string, { mileage: number }>;
    // This needs a clock whose Monday lies in the current month: if the 1st were a Friday and
    // today, the week would begin four days before the month.
    expect(month!.mileage).toBeGreaterThanOrEqual(week!.mileage);
    expect(week!.mileage).toBeGreaterThanOrEqual(today!.mileage);
    expect(week!.mileage).toBeGreaterThan(0);
  });

  it('device list: filter by typed IMEI part, status tab, paging, sub-account branch', async () => {
    const { post, dealer } = w();
    // Fields in `body` override the defaults, as they are spread last. Branch 0 stands for the
    // dealer's own account, and status 0 for any status.
    const page = async (
      body: Partial<{
        branchId: number;
        filter: string;
        status: number;
        pageSize: number;
        pageIndex: number;
      }>,
    ) =>
      (
        await post({
          type: 1004,
          ...dealer.auth,
          branchId: 0,
          filter: '',
          status: 0,
          pageSize: 50,
          pageIndex: 1,
          ...body,
        })
      ).data as { imei: string; status: number }[];
    const first = await page({});
    const second = await page({ pageIndex: 2 });
    expect(first).toHaveLength(50);
    // Page 2 starts at offset (2 - 1) * 50 = 50, so with a full first page the second must bring
    // at least 10 more.
    expect(first.length + second.length).toBeGreaterThanOrEqual(60);
    // With three or more characters the filter takes the number-part query; the other calls here
    // have an empty filter and go through the branch's owners.
    expect(await page({ filter: '000000000001' })).toEqual([
      expect.objectContaining({ imei: DEMO.deviceAccount }),
    ]);
    expect((await page({ status: 2 })).every((d) => d.status === 2)).toBe(true);

    // The branch id comes from the sign-in reply's tree. As it is not the dealer's own account,
    // the handler first checks that it lies below it.
    const tree = dealer.reply.tree as { child: { id: number; name: string }[] };
    const beijing = tree.child.find((c) => c.name === '北京分公司')!;
    const branch = await page({ branchId: beijing.id });
    expect(branch.length).toBeGreaterThan(0);
    expect(branch.length).toBeLessThan(first.length + second.length);
  });

  // The bodies are functions because the table is built while tests are collected, whereas `w()`
  // has to wait until a test runs. The device account is turned away for its kind before its IMEI
  // is looked at.
  it.each([
    ['an IMEI that is not 15 digits', () => ({ ...w().mobile.auth, imei: '12345' }), Code.imeiInvalid],
    ['an IMEI nobody sells', () => ({ ...w().mobile.auth, imei: '999999999999999' }), Code.deviceUnknown],
    [
      'adding a device to a device account',
      () => ({ ...w().deviceAcc.auth, imei: DEMO.stockImeis[0] }),
      Code.kindNotAllowed,
    ],
  ])('1006 refuses %s', async (_name, body, code) => {
    expect((await w().post({ type: 1006, ...body() })).result).toBe(code);
  });

  // Each row fails a different check: no known field at all, a name that is empty once trimmed,
  // and an icon outside 0 to 7. All of them come before the transaction, so nothing is written.
  it.each([
    ['an empty change', {}],
    ['an empty name', { name: ' ' }],
    ['an icon out of range', { iconIdx: 9 }],
  ])('1013 refuses %s', async (_name, newValue) => {
    const { post, mobile, pet } = w();
    expect((await post({ type: 1013, ...mobile.auth, deviceId: pet, newValue })).result).toBe(
      Code.newValueInvalid,
    );
  });
});

describe.each(STORE_KINDS)('device changes on %s', (kind) => {
  const w = freshWorld({}, kind);

  it('1013 renames a device and changes its icon', async () => {
    const { post, mobile, pet } = w();
    const reply = await post({
      type: 1013,
      ...mobile.auth,
      deviceId: pet,
      newValue: { name: '小白2', iconIdx: 5 },
    });
    expect(reply.result).toBe(Code.ok);
    // The reply to 1013 carries no values, so the change is read back through 1005, where
    // `iconIdx` is called `icon`.
    const info = await post({ type: 1005, ...mobile.auth, deviceId: pet });
    expect(info.info).toMatchObject({ name: '小白2', icon: 5 });
  });

  it('a mobile account adds a stock device once, and unbinds it', async () => {
    const { post, signIn, mobile } = w();
    const add = { type: 1006, ...mobile.auth, imei: DEMO.stockImeis[1] };
    const added = await post(add);
    expect(added.result).toBe(Code.ok);
    expect((await post(add)).result).toBe(Code.deviceAlreadyYours);
    const other = await signIn(DEMO.mobile, 2);
    expect(other.accountId).toBe(mobile.accountId);
    const deviceId = String(added.deviceId);
    // The handler compares the IMEI with the one stored for this device id and refuses a mismatch,
    // so both must name the same device. For a mobile account it then removes the binding, which
    // is why the 1005 below is denied.
    const unbind = await post({ type: 1007, ...mobile.auth, deviceId, imei: DEMO.stockImeis[1] });
    expect(unbind.result).toBe(Code.ok);
    expect((await post({ type: 1005, ...mobile.auth, deviceId })).result).toBe(Code.deviceDenied);
  });
});
