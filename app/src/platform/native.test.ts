/*
 * Checks how a plugin reply becomes body bytes and a status text, calling the two helpers directly
 * so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { bodyBytes, reasonPhrase } from './native';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('reply bodies from the native HTTP plugin', () => {
  // "Test" is itself well-formed base64 (four letters of the alphabet), so only the false flag
  // keeps it as text.
  it.each<[string, unknown, boolean, string]>([
    ['base64 of the raw bytes', btoa('{"msg":"ok"}'), true, '{"msg":"ok"}'],
    ['JSON the plugin already parsed', { type: 1, msg: '成功' }, true, '{"type":1,"msg":"成功"}'],
    ['plain text of an error status', 'Test', false, 'Test'],
    ['text that is not base64', 'not base64!', true, 'not base64!'],
    ['nothing', null, true, ''],
  ])('%s', (_, data, base64Expected, expected) => {
    expect(text(bodyBytes(data, base64Expected))).toBe(expected);
  });

  it('keeps bytes that are not UTF-8 for the envelope to refuse', () => {
    // Compared as raw bytes, since decoding to text would turn both into replacement characters.
    expect(bodyBytes(btoa('\xff\xfe'), true)).toEqual(new Uint8Array([0xff, 0xfe]));
  });
});

describe('reason phrases', () => {
  // 599 has no table entry and falls back to the number; 204 gives OK like the whole 200–299
  // range.
  it.each([
    [500, 'Internal Server Error'],
    [404, 'Not Found'],
    [599, 'HTTP 599'],
    [204, 'OK'],
  ])('%i gives %s', (status, phrase) => {
    expect(reasonPhrase(status)).toBe(phrase);
  });
});
