/*
 * Drives message 1011 through creating, editing and deleting a fence, with list node 7 as the
 * independent view of what was stored. The other cases cover the field limits and the cap of fifty
 * fences per device, reached first one save at a time and then by saves sent together.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { freshWorld, listBody, STORE_KINDS } from '../testing';

describe.each(STORE_KINDS)('fences (1011, node 7) on %s', (kind) => {
  const w = freshWorld({}, kind);
  const fence = (fields: Record<string, unknown>) =>
    w().post({ type: 1011, ...w().mobile.auth, deviceId: w().pet, ...fields });
  // A fenceId of 0 asks for a new fence; the refusal and limit cases change one field of this and
  // leave the rest acceptable.
  const valid = { fenceId: 0, fenceName: '家', fenceType: 3, longi: 116.4, lati: 39.9, radius: 500 };

  it('create, edit, list, delete by the zeroed edit', async () => {
    const { post, mobile, pet } = w();
    const created = await fence({
      fenceId: 0,
      fenceName: '学校',
      fenceType: 1,
      longi: 116.3,
      lati: 39.95,
      radius: 800,
    });
    const fenceId = created.fenceId as number;
    const edited = await fence({
      fenceId,
      fenceName: '学校东门',
      fenceType: 2,
      longi: 116.31,
      lati: 39.95,
      radius: 900,
    });
    expect(edited).toMatchObject({ result: Code.ok, fenceId });
    const listed = (await post(listBody(mobile, pet, 7))).data as { id: number }[];
    expect(listed).toContainEqual({
      id: fenceId,
      name: '学校东门',
      fenceType: 2,
      lati: 39.95,
      longi: 116.31,
      radius: 900,
    });
    // Name, type and radius must all be blank or zero for the handler to take this as a deletion.
    // It is recognised before the field checks, which would otherwise refuse the empty name.
    const zeroed = { fenceId, fenceName: '', fenceType: 0, longi: 0, lati: 0, radius: 0 };
    expect((await fence(zeroed)).result).toBe(Code.ok);
    expect(((await post(listBody(mobile, pet, 7))).data as { id: number }[]).map((f) => f.id)).not.toContain(
      fenceId,
    );
    // The row is gone by now, so the lookup by id fails before the deletion branch is reached.
    expect((await fence(zeroed)).result).toBe(Code.fenceUnknown);
  });

  it.each([
    ['a fence without a name', { fenceName: ' ' }],
    ['a name over 30 characters', { fenceName: '围'.repeat(31) }],
    ['an unknown alarm type', { fenceType: 4 }],
    ['a centre off the globe', { lati: 91 }],
    ['a radius under 50 m', { radius: 49 }],
    ['a radius over 100 km', { radius: 100001 }],
  ])('refuses %s', async (_name, change) => {
    expect((await fence({ ...valid, ...change })).result).toBe(Code.fenceInvalid);
  });

  it('refuses the fence after the fiftieth', async () => {
    for (let i = 0; i < 50; i++)
      expect((await fence({ ...valid, fenceName: `围栏${i}` })).result).toBe(Code.ok);
    const reply = await fence(valid);
    expect(reply).toMatchObject({ result: Code.fenceInvalid, msg: '每台设备最多50个围栏' });
  });

  // With 45 fences stored, ten more would make 55. Exactly five may succeed, whichever requests
  // get the device's lock first.
  it('ten saves at once with room for five: five are made, five refused', async () => {
    for (let i = 0; i < 45; i++)
      expect((await fence({ ...valid, fenceName: `围栏${i}` })).result).toBe(Code.ok);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => fence({ ...valid, fenceName: `同时${i}` })),
    );
    expect(replies.filter((r) => r.result === Code.ok)).toHaveLength(5);
    expect(replies.filter((r) => r.result === Code.fenceInvalid)).toHaveLength(5);
  });
});
