/*
 * Moves a tracker along a north-south line through a circular fence and checks which crossings
 * come back and whether each asks for an alarm. Each test starts with an empty `inside` record and
 * hands it to successive calls, which update it in place, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { type Fence, crossFences } from './fences';
import { offsetMetres } from './geo';

const centre = { lati: 39.9, longi: 116.4 };
const fence = (fenceType: number, radius = 500): Fence => ({
  id: 7,
  name: '学校',
  fenceType,
  radius,
  ...centre,
});
const at = (north: number) => offsetMetres(centre, north, 0);

describe('crossFences', () => {
  it.each([
    // fenceType, alarm on entering, alarm on leaving
    [1, false, true],
    [2, true, false],
    [3, true, true],
    [0, false, false],
  ])('fence type %i: enter alarms %s, leave alarms %s', (type, enterAlarm, leaveAlarm) => {
    const inside: Record<string, boolean> = {};
    expect(crossFences([fence(type)], inside, at(900))).toEqual([]); // first sighting, outside
    expect(crossFences([fence(type)], inside, at(700))).toEqual([]); // still outside
    // 499 m is within the 500 m radius, so the side flips. Type 1 still gets the crossing, but 1 &
    // 2 is 0, so `alarm` is false.
    const enter = crossFences([fence(type)], inside, at(499));
    expect(enter).toEqual([{ fence: fence(type), entered: true, alarm: enterAlarm }]);
    expect(crossFences([fence(type)], inside, at(0))).toEqual([]);
    const leave = crossFences([fence(type)], inside, at(-520));
    expect(leave).toEqual([{ fence: fence(type), entered: false, alarm: leaveAlarm }]);
  });

  it('takes a fence drawn around the tracker as no crossing', () => {
    const inside: Record<string, boolean> = {};
    expect(crossFences([fence(3)], inside, at(100))).toEqual([]);
    expect(crossFences([fence(3)], inside, at(200))).toEqual([]);
  });

  it('treats a resized fence as new and forgets deleted ones', () => {
    const inside: Record<string, boolean> = {};
    crossFences([fence(3, 500)], inside, at(300));
    // Shrunk so the tracker is now outside: nobody crossed anything.
    expect(crossFences([fence(3, 200)], inside, at(300))).toEqual([]);
    // The radius is part of the key: the call with 200 added its own key and dropped the one for
    // 500.
    expect(Object.keys(inside)).toHaveLength(1);
    crossFences([], inside, at(300));
    expect(inside).toEqual({});
  });
});
