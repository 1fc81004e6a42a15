/*
 * Builds a fleet database of 120 devices once in a temporary folder, opens it behind the test
 * harness and checks what signed-in clients are shown. The tests share that harness and file, and
 * device totals are gathered by paging through message 1004. The last test runs the builder again
 * on the same path and expects it to reject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFleetDb, FLEET_BRANCH } from '../bench/fleet-db';
import { openDb } from './db/schema';
import { DEMO, harnessOn, type Client, type Harness } from './testing';

const dir = mkdtempSync(path.join(tmpdir(), 'tessavo-fleet-'));
let h: Harness;

beforeAll(async () => {
  const file = path.join(dir, 'fleet.db');
  await buildFleetDb(file, { devices: 120, now: new Date(2026, 4, 1, 10, 0, 0) });
  h = harnessOn(openDb(file));
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

async function count(c: Client, branchId = 0) {
  let n = 0;
  for (let pageIndex = 1; ; pageIndex++) {
    const reply = await h.post({
      type: 1004,
      ...c.auth,
      branchId,
      filter: '',
      status: 0,
      pageSize: 50,
      pageIndex,
    });
    const data = reply.data as unknown[];
    n += data.length;
    // A page shorter than 50 ends the loop. With 120 trackers the pages hold 50, 50 and 20, giving
    // n 120 and pages 3.
    if (data.length < 50) return { n, pages: pageIndex };
  }
}

describe('the fleet database', () => {
  it('adds a branch of its own sign-in to the demo data, holding the whole fleet', async () => {
    const branch = await h.signIn(FLEET_BRANCH.login, 3);
    expect(await count(branch)).toEqual({ n: 120, pages: 3 });
    const tree = branch.reply.tree as { name: string; child: { name: string }[] };
    expect(tree.name).toBe(FLEET_BRANCH.name);
    expect(tree.child).toHaveLength(4);
  });

  it('the dealer sees the branch beside its own 66 trackers', async () => {
    const dealer = await h.signIn(DEMO.enterprise, 3);
    const tree = dealer.reply.tree as { child: { id: number; name: string }[] };
    const fleet = tree.child.find((c) => c.name === FLEET_BRANCH.name)!;
    expect((await count(dealer, fleet.id)).n).toBe(120);
    // Branch 0 takes in the branch below the dealer as well: 186 trackers, read as three full
    // pages and one of 36.
    expect((await count(dealer)).n).toBe(66 + 120);
  });

  it('refuses to add the branch twice', async () => {
    await expect(buildFleetDb(path.join(dir, 'fleet.db'), { devices: 5 })).rejects.toThrow(/already holds/);
  });
});
