/*
 * Checks how DeviceAlarmMessage turns a loosely typed reply item into display text, a key and a
 * position, including the defaults it falls back on.
 */
import { describe, expect, it } from 'vitest';
import { DeviceAlarmMessage } from './deviceAlarmMessage';

describe('the text of an alarm message', () => {
  // Code 9 lies past the eight-entry table, a missing code counts as 1, and missing notes become
  // an empty string, which still gets its parentheses.
  it.each([
    [{ code: 4, notes: '0' }, '超速告警'],
    [{ code: 6, notes: '学校' }, '进入围栏告警(学校)'],
    [{ code: 7, notes: '公司' }, '离开围栏告警(公司)'],
    [{ code: 9, notes: '0' }, '不支持的消息内容'],
    [{ code: 9, notes: 'x' }, '不支持的消息内容(x)'],
    [{ code: -1, notes: '0' }, '不支持的消息内容'],
    [{ code: 0, notes: '0' }, ''],
    [{ code: 2 }, '震动告警()'],
    [{ notes: '0' }, '低电告警'],
    [{ code: 3, notes: '' }, '拆除告警()'],
  ])('%j reads "%s"', (item, expected) => {
    expect(DeviceAlarmMessage.fromReply(item).msgDesc).toBe(expected);
  });

  it('takes defaults for missing or mistyped keys, and keeps the service id as the key', () => {
    // The code "5" is a string, not an integer, so it falls back to 1.
    const m = DeviceAlarmMessage.fromReply({ id: 12, code: '5', lati: 'x', time: 3 });
    expect(m).toMatchObject({ id: 12, code: 1, time: '', notes: '', address: '', latitude: 0, longitude: 0 });
    expect(m.key).toBe('#12');
    // Null is read like an empty object; without an id both keys are built from the defaults,
    // giving 1||||0|0.
    expect(DeviceAlarmMessage.fromReply(null).key).toBe(DeviceAlarmMessage.fromReply({}).key);
  });

  it('has no position at 0, 0', () => {
    expect(DeviceAlarmMessage.fromReply({ lati: 0, longi: 0 }).position).toBeUndefined();
    // A single zero coordinate is still a position; both must be zero for there to be none.
    expect(DeviceAlarmMessage.fromReply({ lati: 39.9, longi: 0 }).position).toEqual({
      latitude: 39.9,
      longitude: 0,
    });
  });
});
