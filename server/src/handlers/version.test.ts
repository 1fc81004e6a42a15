/*
 * Posts a 1017 request to a newly built world and checks that the reply carries the configured
 * version, force flag and address, once with no options and once with all three set. A forceUpdate
 * of true must arrive as 1.
 */
import { describe, expect, it } from 'vitest';
import { world } from '../testing';

describe('version check (1017)', () => {
  it.each([
    ['the defaults', {}, { newver: '1.0.0', force: 0, updateUrl: '' }],
    [
      'a forced update',
      { newVersion: '1.2.0', forceUpdate: true, updateUrl: 'https://example.cn/a.apk' },
      { newver: '1.2.0', force: 1, updateUrl: 'https://example.cn/a.apk' },
    ],
  ])('answers %s', async (_name, options, answer) => {
    const w = await world(options);
    const reply = await w.post({ type: 1017, appos: 1, osver: '14', extver: '1.0.0', intver: 1 });
    expect(reply).toMatchObject({ result: 100000, ...answer });
    await w.close();
  });
});
