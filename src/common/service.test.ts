/*
 * Checks how fields are encoded on the way out and which replies are accepted on the way in, from
 * the plain encoders up to postText and postJson. The posting tests run against a fresh fake
 * service, which is given its replies by method name and afterwards shows the requests it
 * received. The failing replies tried here all resolve to undefined instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { encodeUriSafe, formEncode, formEncodeComponent, decodeUtf8 } from './encoding';
import { FORM_CONTENT_TYPE, postJson, postText } from './service';
import { freshApp, settle } from '../test/fake';

describe('form encoding', () => {
  it.each([
    ['plain', 'abcXYZ019', 'abcXYZ019'],
    ['unreserved signs', '-._~', '-._~'],
    ['space', 'a b', 'a+b'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['star and plus', '*+', '%2A%2B'],
    ['percent', '100%', '100%25'],
    ['Chinese', '培训', '%E5%9F%B9%E8%AE%AD'],
    ['emoji', '😀', '%F0%9F%98%80'],
    ['line break', 'a\nb', 'a%0Ab'],
    ['empty', '', ''],
    ['lone surrogate', '\uD800', '%EF%BF%BD'],
  ])('%s', (_name, input, expected) => {
    // Unlike URLSearchParams, this escapes the star and keeps the tilde. A lone surrogate has no
    // UTF-8 form, so it goes out as U+FFFD, the bytes EF BF BD.
    expect(formEncodeComponent(input)).toBe(expected);
  });

  it('keeps field order and writes an empty value as name=', () => {
    expect(
      formEncode([
        ['z', '1'],
        ['a', ''],
        ['m', 'x y'],
      ]),
    ).toBe('z=1&a=&m=x+y');
  });
});

describe('encodeURI step', () => {
  it.each([
    ['user name with a space', 'a b', 'a%20b'],
    ['kept signs', "@!#$&'()*+,-./:;=?_~", "@!#$&'()*+,-./:;=?_~"],
    ['Chinese', '张', '%E5%BC%A0'],
    ['percent', '%', '%25'],
    ['lone high surrogate', 'x\uD83Dy', 'x%EF%BF%BDy'],
    ['lone low surrogate', '\uDE00', '%EF%BF%BD'],
  ])('%s', (_n, input, expected) => {
    // The built-in encodeURI throws on a lone surrogate; here only that unit is replaced and its
    // neighbours stay.
    expect(encodeUriSafe(input)).toBe(expected);
  });

  it('matches the built-in on text it can encode', () => {
    const sample = 'Zhang San 张三 ~!@#$%^&*()_+`-={}[]|\\:";\'<>?,./ 😀';
    expect(encodeUriSafe(sample)).toBe(encodeURI(sample));
  });
});

describe('strict UTF-8', () => {
  it('decodes valid text and refuses malformed bytes', () => {
    expect(decodeUtf8(new Uint8Array([0xe5, 0x9f, 0xb9]))).toBe('培');
    // 0xff never occurs in UTF-8, and the next case stops one byte short of a three-byte
    // character. Either refuses the whole text.
    expect(decodeUtf8(new Uint8Array([0x31, 0xff]))).toBeUndefined();
    expect(decodeUtf8(new Uint8Array([0xe5, 0x9f]))).toBeUndefined();
  });
});

describe('posting', () => {
  it('sends ordered fields with the form content type to the base address', async () => {
    const svc = freshApp();
    svc.text('luruXinde', 'ok');
    expect(
      await postText('luruXinde', [
        ['pxId', 'T 1'],
        ['xinDe', 'a&b'],
      ]),
    ).toBe('ok');
    const r = svc.last('luruXinde');
    expect(r.url).toBe('http://svc.test/1.0/luruXinde');
    expect(r.contentType).toBe(FORM_CONTENT_TYPE);
    expect(r.body).toBe('pxId=T+1&xinDe=a%26b');
  });

  it('sends nothing when a field value is absent', async () => {
    const svc = freshApp();
    // Absent differs from empty: an empty value is sent as "name=", an undefined one stops the
    // request.
    expect(await postJson('getAppSouye', [['loginId', undefined]])).toBeUndefined();
    expect(svc.requests).toHaveLength(0);
  });

  it.each([
    ['a 500 even with status "1"', { json: { status: '1' }, status: 500 }],
    ['malformed UTF-8', { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a broken connection', { fail: true as const }],
  ])('ignores %s', async (_n, reply) => {
    const svc = freshApp();
    svc.reply('getPeiXun', reply);
    expect(await postJson('getPeiXun', [['pxId', '1']])).toBeUndefined();
  });

  it('a reply that never comes leaves the call pending', async () => {
    const svc = freshApp();
    let done = false;
    // Not awaited, since the promise never settles.
    void postJson('getLeixin', [['loginId', '1']]).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // Shows that the call is waiting for its reply and was not simply skipped.
    expect(svc.sent('getLeixin')).toHaveLength(1);
  });
});
