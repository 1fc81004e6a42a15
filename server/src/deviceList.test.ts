/*
 * Compares the paged device list, request 1004, with a plain recomputation over all rows, for
 * large and small branches, filters and status tabs. The setup adds thousands of devices spread
 * over the dealer's account tree, and subtreeOf supplies both the owners for those rows and the
 * set that expected filters by. Since expected reads the tables anew on each call, it follows
 * whatever the tests have changed. Order counts too, because the two lists of device numbers are
 * compared element by element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from './db/store';
import { DEMO, harness, type Client, type Harness } from './testing';

// Enough devices that the whole tree is a large branch and the walk in
// device-number order is taken; a leaf stays small and is read through its owners.
const EXTRA = 2600;

let h: Harness;
let dealer: Client;
let leafId: number;

interface Row {
  id: number;
  imei: string;
  owner_id: number;
  status: number;
}

function subtreeOf(root: number): Set<number> {
  const ids = new Set([root]);
  const all = stmt(h.db, `SELECT id, parent_id FROM accounts`).all() as {
    id: number;
    parent_id: number | null;
  }[];
  // Passes repeat until one adds nobody, so accounts may come in any order. Set.add returns the
  // set itself, so the comparison with null is true and marks the pass as having grown.
  for (let grew = true; grew;) {
    grew = false;
    for (const a of all)
      if (a.parent_id !== null && ids.has(a.parent_id) && !ids.has(a.id)) grew = ids.add(a.id) !== null;
  }
  return ids;
}

/** What a page must hold, computed from every row without the database's help. */
function expected(root: number, filter: string, status: number, pageIndex: number): string[] {
  const owners = subtreeOf(root);
  // Filtering and sorting happen in JavaScript, so a mistake in the service's SQL cannot repeat
  // itself here.
  const rows = stmt(h.db, `SELECT id, imei, owner_id, status FROM devices`).all() as Row[];
  return rows
    .filter((d) => owners.has(d.owner_id) && d.imei.includes(filter) && (status === 0 || d.status === status))
    .map((d) => d.imei)
    .sort()
    .slice((pageIndex - 1) * 50, pageIndex * 50);
}

async function page(branchId: number, filter: string, status: number, pageIndex: number) {
  const reply = await h.post({
    type: 1004,
    ...dealer.auth,
    branchId,
    filter,
    status,
    pageSize: 50,
    pageIndex,
  });
  return (reply.data as { imei: string }[]).map((d) => d.imei);
}

beforeAll(async () => {
  h = await harness();
  dealer = await h.signIn(DEMO.enterprise, 3);
  const owners = [...subtreeOf(dealer.accountId)];
  // A child enters the set only after its parent, so the last account added has no children and is
  // a leaf.
  leafId = owners[owners.length - 1]!;
  const insert = stmt(
    h.db,
    `INSERT INTO devices (imei, name, owner_id, status, created_at) VALUES (?, ?, ?, ?, '2026-12-01 08:00:00')`,
  );
  h.db.transaction(() => {
    // The numbers stay distinct, as the largest product, 2599 * 7919 = 20581481, is below the
    // modulus. For i = 1 the number ends in 07919, which the typed part 0791 finds.
    for (let i = 0; i < EXTRA; i++)
      insert.run(
        `8677${String((i * 7919) % 100_000_000).padStart(11, '0')}`,
        `车${i}`,
        owners[i % owners.length],
        1 + (i % 3),
      );
    // Characters that mean something to a pattern must stand for themselves.
    insert.run('86*7[9]?_%00001', '特殊', dealer.accountId, 1);
  })();
});
afterAll(() => h.close());

describe('device list of an enterprise branch', () => {
  // The table is built before beforeAll has run, so -1 stands in for the leaf's id, which is not
  // known yet, and 0 asks for the whole tree. The part 7?0, read as a wildcard, would match the
  // 770 in each generated number.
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
    ['a small branch', -1, '', 0, 1],
    ['a small branch with a typed part', -1, '000', 0, 1],
  ])('%s', async (_, branch, filter, status, pageIndex) => {
    const root = branch === -1 ? leafId : branch || dealer.accountId;
    const want = expected(root, filter, status, pageIndex);
    expect(await page(branch === -1 ? leafId : branch, filter, status, pageIndex)).toEqual(want);
  });

  it('a device renumbered or removed leaves the typed-part search at once', async () => {
    const id = stmt(h.db, `SELECT id FROM devices WHERE imei LIKE '8677%' LIMIT 1`).pluck().get() as number;
    stmt(h.db, `UPDATE devices SET imei = '869999999999123' WHERE id = ?`).run(id);
    expect(await page(0, '99999', 0, 1)).toContain('869999999999123');
    // The settings rows go before the device they belong to, so none is left pointing at a removed
    // id.
    stmt(h.db, `DELETE FROM remote_settings WHERE device_id = ?`).run(id);
    stmt(h.db, `DELETE FROM devices WHERE id = ?`).run(id);
    expect(await page(0, '99999', 0, 1)).not.toContain('869999999999123');
  });
});
