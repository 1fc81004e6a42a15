import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, world, type World } from './testing';

// Enough devices that the whole tree is a large branch and the walk in
// device-number order is taken; a leaf stays small and is read through its owners.
const EXTRA = 2600;

describe.each(STORE_KINDS)('device list of an enterprise branch on %s', (kind) => {
  let h: World;
  let leafId: number;

  interface Row {
    id: number;
    imei: string;
    owner_id: number | null;
    status: number;
  }

  async function subtreeOf(root: number): Promise<Set<number>> {
    const ids = new Set([root]);
    const all = await h.store.selectFrom('accounts').select(['id', 'parent_id']).execute();
    for (let grew = true; grew;) {
      grew = false;
      for (const a of all)
        if (a.parent_id !== null && ids.has(a.parent_id) && !ids.has(a.id)) grew = ids.add(a.id) !== null;
    }
    return ids;
  }

  /** What a page must hold, computed from every row without the database's help. */
  async function expected(
    root: number,
    filter: string,
    status: number,
    pageIndex: number,
  ): Promise<string[]> {
    const owners = await subtreeOf(root);
    const rows: Row[] = await h.store
      .selectFrom('devices')
      .select(['id', 'imei', 'owner_id', 'status'])
      .execute();
    return rows
      .filter(
        (d) => owners.has(d.owner_id!) && d.imei.includes(filter) && (status === 0 || d.status === status),
      )
      .map((d) => d.imei)
      .sort()
      .slice((pageIndex - 1) * 50, pageIndex * 50);
  }

  async function page(branchId: number, filter: string, status: number, pageIndex: number) {
    const reply = await h.post({
      type: 1004,
      ...h.dealer.auth,
      branchId,
      filter,
      status,
      pageSize: 50,
      pageIndex,
    });
    return (reply.data as { imei: string }[]).map((d) => d.imei);
  }

  beforeAll(async () => {
    h = await world({}, kind);
    const owners = [...(await subtreeOf(h.dealer.accountId))];
    leafId = owners[owners.length - 1]!;
    const rows = Array.from({ length: EXTRA }, (_, i) => ({
      imei: `8677${String((i * 7919) % 100_000_000).padStart(11, '0')}`,
      name: `车${i}`,
      owner_id: owners[i % owners.length]!,
      status: 1 + (i % 3),
      created_at: '2026-12-01 08:00:00',
    }));
    // Characters that mean something to a pattern must stand for themselves.
    rows.push({
      imei: '86*7[9]?_%0\\001',
      name: '特殊',
      owner_id: h.dealer.accountId,
      status: 1,
      created_at: '',
    });
    for (let at = 0; at < rows.length; at += 500) {
      await h.store
        .insertInto('devices')
        .values(rows.slice(at, at + 500))
        .execute();
    }
  });
  afterAll(() => h.close());

  it.each([
    ['whole tree, no filter', 0, '', 0, 1],
    ['whole tree, later page', 0, '', 0, 3],
    ['whole tree, status tab', 0, '', 2, 2],
    ['one typed digit', 0, '7', 0, 1],
    ['two typed digits', 0, '79', 1, 1],
    ['a typed part of four digits', 0, '0791', 0, 1],
    ['a typed part matching nothing', 0, '99999999', 0, 1],
    ['pattern characters', 0, '*7[9]?', 0, 1],
    ['pattern characters that must not match as wildcards', 0, '7?0', 0, 1],
    ['LIKE wildcards and escape, alone', 0, '%', 0, 1],
    ['LIKE wildcards and escape, typed', 0, '_%0\\', 0, 1],
    ['an underscore that must not match any character', 0, '7_0', 0, 1],
    ['a small branch', -1, '', 0, 1],
    ['a small branch with a typed part', -1, '000', 0, 1],
  ])('%s', async (_, branch, filter, status, pageIndex) => {
    const root = branch === -1 ? leafId : branch || h.dealer.accountId;
    const want = await expected(root, filter, status, pageIndex);
    expect(await page(branch === -1 ? leafId : branch, filter, status, pageIndex)).toEqual(want);
  });

  it('a device renumbered or removed leaves the typed-part search at once', async () => {
    const { id } = await h.store
      .selectFrom('devices')
      .select('id')
      .where('imei', 'like', '8677%')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await h.store.updateTable('devices').set({ imei: '869999999999123' }).where('id', '=', id).execute();
    expect(await page(0, '99999', 0, 1)).toContain('869999999999123');
    await h.store.deleteFrom('remote_settings').where('device_id', '=', id).execute();
    await h.store.deleteFrom('devices').where('id', '=', id).execute();
    expect(await page(0, '99999', 0, 1)).not.toContain('869999999999123');
  });
});
