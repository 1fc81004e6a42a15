/*
 * Reads the 1010 lists of a world shared by the suite: every node in the table is fetched once,
 * then satellite tracks are compared with mixed ones, bad requests are refused, and orders and
 * feedback are checked for staying with their own account. Each request is built by listBody from
 * a client, a device and a node.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { localTimeStr } from '../db/time';
import {
  DAY_END,
  DAY_START,
  DEMO,
  TEST_NOW,
  dayBefore,
  listBody,
  sharedWorld,
  type Client,
  type World,
  STORE_KINDS,
} from '../testing';

// The 1010 lists; the harness checks every reply against its node's schema.

describe.each(STORE_KINDS)('lists (1010) on %s', (kind) => {
  // The cases here post nothing but list requests, so they can share one world without disturbing
  // each other's counts.
  const w = sharedWorld({}, kind);
  const yesterday = dayBefore(1);
  const twoDaysAgo = `${dayBefore(2)} 00:00:00`;
  const now = localTimeStr(TEST_NOW);

  // Each row holds the node, who asks about which device, the two time bounds and the page size.
  // The caller is a function because the table is built while tests are being collected, before a
  // world can be asked for.
  const nodes: [number, (w: World) => [Client, string], string, string, number][] = [
    [1, (w) => [w.deviceAcc, w.own], `${yesterday} 00:00:00`, `${yesterday} 23:59:59`, 50],
    [2, (w) => [w.deviceAcc, w.own], '', '', 50],
    [3, (w) => [w.mobile, ''], '', '', 30],
    [4, (w) => [w.deviceAcc, w.own], twoDaysAgo, DAY_END, 50],
    [6, (w) => [w.deviceAcc, w.own], twoDaysAgo, DAY_END, 50],
    [7, (w) => [w.mobile, w.pet], '', '', 50],
    [8, (w) => [w.mobile, w.pet], '', '', 50],
    [9, (w) => [w.deviceAcc, w.own], twoDaysAgo, now, 50],
    [10, (w) => [w.deviceAcc, w.own], twoDaysAgo, now, 50],
    [11, (w) => [w.deviceAcc, w.own], '', '', 50],
  ];
  it.each(nodes)('node %i', async (node, who, time1, time2, pageSize) => {
    const [client, deviceId] = who(w());
    const reply = await w().post(listBody(client, deviceId, node, time1, time2, pageSize));
    expect(reply.result).toBe(Code.ok);
    // Node 3 of the mobile account and node 7 (no fences in the demo data) are empty.
    if (node !== 3 && node !== 7) expect((reply.data as unknown[]).length).toBeGreaterThan(0);
  });

  it('node 4 lists satellite fixes only, node 6 network fixes too, both in time order', async () => {
    const { post, deviceAcc, own } = w();
    const gps = (await post(listBody(deviceAcc, own, 4, twoDaysAgo, DAY_END))).data as { time: string }[];
    const all = (await post(listBody(deviceAcc, own, 6, twoDaysAgo, DAY_END))).data as { time: string }[];
    expect(all.length).toBeGreaterThan(gps.length);
    expect(gps.length).toBeGreaterThan(50); // a track is not cut to the page size
    // The times sort as text, which agrees with time order for the year-first, zero-padded form
    // used in these bounds.
    expect(gps.map((p) => p.time)).toEqual([...gps.map((p) => p.time)].sort());
  });

  // The bodies are functions for the same reason as in the node table. Node 5 is absent from that
  // table and stands for an unknown one; the reversed range has valid times with the end placed
  // first.
  it.each([
    ['unknown node', (c: Client, d: string) => listBody(c, d, 5), Code.nodeUnknown],
    ['bad time range', (c: Client, d: string) => listBody(c, d, 9, 'yesterday', 'today'), Code.timeInvalid],
    ['reversed range', (c: Client, d: string) => listBody(c, d, 9, DAY_END, DAY_START), Code.timeInvalid],
  ])('refuses an %s', async (_name, body, code) => {
    const { post, mobile, pet } = w();
    expect((await post(body(mobile, pet))).result).toBe(code);
  });

  it('orders and feedback of one account are not shown to another', async () => {
    const { post, dealer, deviceAcc, own } = w();
    // Node 3 answers an object holding a list, unlike the nodes whose data is the array itself.
    const theirs = (await post(listBody(dealer, '', 3, '', '', 30))).data as { list: unknown[] };
    const mine = (await post(listBody(deviceAcc, '', 3, '', '', 30))).data as { list: { buyer: string }[] };
    expect(theirs.list).toEqual([]);
    expect(mine.list.length).toBeGreaterThan(0);
    // An empty list would satisfy this check too, hence the length check before it.
    expect(mine.list.every((o) => o.buyer === DEMO.deviceAccount)).toBe(true);
    // The dealer sees the device, but not the feedback the device account wrote about it.
    expect(((await post(listBody(dealer, own, 11))).data as unknown[]).length).toBe(0);
  });
});
