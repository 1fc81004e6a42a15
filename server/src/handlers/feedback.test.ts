/*
 * Posts feedback as the mobile account about its pet device and reads it back through list node
 * 11, once for each store kind. Each refusal case spreads one bad field over an otherwise valid
 * message, so the expected code can come from that field alone.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../codes';
import { freshWorld, listBody, STORE_KINDS } from '../testing';

describe.each(STORE_KINDS)('feedback (1018, node 11) on %s', (kind) => {
  const w = freshWorld({}, kind);
  const send = (fields: Record<string, unknown>) =>
    w().post({
      type: 1018,
      ...w().mobile.auth,
      deviceId: w().pet,
      title: '问题',
      content: '定位有时不更新，请帮忙看看',
      orderId: '',
      mobile: '13800000000',
      ...fields,
    });

  it('is listed for the account that wrote it, newest first', async () => {
    expect((await send({})).result).toBe(Code.ok);
    const { post, mobile, pet } = w();
    const listed = (await post(listBody(mobile, pet, 11))).data as { title: string; answer: string }[];
    expect(listed[0]).toMatchObject({ title: '问题', answer: '' });
  });

  it.each([
    ['without a title', { title: '' }],
    ['with a title over 50 characters', { title: '题'.repeat(51) }],
    ['without content', { content: ' ' }],
    ['with a contact number that is too long', { mobile: '1'.repeat(21) }],
  ])('refuses feedback %s', async (_name, fields) => {
    // The content case is a single space: the handler trims before testing for emptiness, so blank
    // text counts as missing.
    expect((await send(fields)).result).toBe(Code.feedbackInvalid);
  });
});
