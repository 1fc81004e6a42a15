/*
 * Pins two properties of the request module: the field order derived from the schema shapes, and
 * the refusal of wrongly typed fields.
 */
import { describe, expect, it } from 'vitest';
import { requestFieldOrder, requestSchemas } from './requests';

describe('request schemas', () => {
  it('keep the wire order that the client sends', () => {
    // 1008 has `classify` before `accountId`, the reverse of 1004. `toEqual` compares arrays
    // position by position, so a reordered schema fails.
    expect(requestFieldOrder[1008]).toEqual(['type', 'classify', 'accountId', 'token', 'deviceId']);
    expect(requestFieldOrder[1004]).toEqual([
      'type',
      'accountId',
      'classify',
      'token',
      'branchId',
      'filter',
      'status',
      'pageSize',
      'pageIndex',
    ]);
  });

  it('reject a mistyped field and accept a well-formed body', () => {
    expect(requestSchemas[1003].safeParse({ type: 1003, mobile: '13800000000', from: 1 }).success).toBe(true);
    expect(requestSchemas[1003].safeParse({ type: 1003, mobile: 13800000000, from: 1 }).success).toBe(false);
    // Only `accountId` is wrong: 1.5 is a number but no integer.
    expect(
      requestSchemas[1005].safeParse({ type: 1005, accountId: 1.5, classify: 1, token: 't', deviceId: '1' })
        .success,
    ).toBe(false);
  });
});
