/*
 * Checks that the result table has unique codes with Chinese messages, and that fail throws an
 * ApiError carrying the code and the fitting message.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, Code, fail, messageOf } from './codes';

describe('result codes', () => {
  it('each code is one result with a Chinese message', () => {
    const codes = Object.values(Code);
    // A Set drops duplicates, so a code used twice makes it smaller than the list. In messageOf's
    // lookup such a code would keep only the later entry.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(messageOf(code)).toMatch(/^[\u4e00-\u9fff]/);
  });

  it.each([
    ['a code alone', () => fail(Code.deviceDenied), Code.deviceDenied, '无权访问该设备'],
    [
      'a reason of the code',
      () => fail(Code.fenceInvalid, 'radius'),
      Code.fenceInvalid,
      '围栏半径须在50到100000米之间',
    ],
    ['a code without reasons', () => fail(Code.noTrackService), 400004, '该设备未开通轨迹服务'],
  ])('a refusal by %s carries the code and its message', (_name, refuse, code, msg) => {
    try {
      refuse();
      // Throws if refuse() returned normally; the catch below receives that error and fails it for
      // not being an ApiError.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ code, message: msg });
    }
  });
});
