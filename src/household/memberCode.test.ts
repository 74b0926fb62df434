/*
 * Checks that a member code is recovered from the forms in which it may be scanned or pasted, that
 * near misses give null, and that the QR payload encodes its code. It also checks which e-mail
 * addresses count as the user's own. The functions run unmocked, and some inputs are built with
 * memberQrPayload, so those cases test writing and reading together.
 */
import { memberCodeFromText, memberQrPayload } from './memberCode';
import { realEmail } from './realEmail';

/**
 * Holds only characters that percent-encoding leaves as they are, which is why the payload test
 * below expects it verbatim.
 */
const CODE = 'm1.Ab-_9.kx2p.Zz_0-a';

describe('memberCodeFromText', () => {
  // A "code=" parameter, once found, is the sole candidate: "?code=nope" followed by a valid code
  // gives null. Without a "?" or "&" before it, "code=" is no parameter, and the whole text must
  // then be a code.
  it.each([
    ['a bare code with white space around it', `  ${CODE}\n`, CODE],
    ['the QR payload', memberQrPayload(CODE), CODE],
    ['the whole share message', `ZEQ ZiZ Ivav member code for Lan:\n${memberQrPayload(CODE)}`, CODE],
    ['a link with the parameter after "&"', `https://x.example/join?a=1&code=${CODE}#top`, CODE],
    ['a parameter name in capitals', `zeqiot:member?CODE=${CODE}`, CODE],
    ['a percent-encoded value', `zeqiot:member?code=${encodeURIComponent(CODE).replace('.', '%2E')}`, CODE],
    ['"code=" at the very start', `code=${CODE}`, null],
    ['a malformed percent sequence', `?code=m1.a%ZZ.b.c`, null],
    ['a parameter without a valid code, a valid code elsewhere', `?code=nope ${CODE}`, null],
    ['a capital M prefix', 'M1.a.b.c', null],
    ['an upper-case letter in the second part', 'm1.a.bC.c', null],
    ['two parts after the prefix', 'm1.a.b', null],
    ['four parts after the prefix', 'm1.a.b.c.d', null],
    ['an empty part', 'm1.a..c', null],
    ['text before the code', `x ${CODE}`, null],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(memberCodeFromText(text)).toBe(expected);
  });

  it('writes the payload with the code percent-encoded', () => {
    expect(memberQrPayload(CODE)).toBe(`zeqiot:member?code=${CODE}`);
    // Left unescaped, the blank would end the parameter on reading, and only "a" would come back.
    expect(memberQrPayload('a b&c')).toBe('zeqiot:member?code=a%20b%26c');
  });
});

describe('realEmail', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['lan@users.zeqiot.vn', null],
    ['demo@demo.zeqiot.vn', null],
    ['lan@users.zeqiot.vn.example', 'lan@users.zeqiot.vn.example'],
    ['lan@USERS.ZEQIOT.VN', 'lan@USERS.ZEQIOT.VN'],
    ['lan@example.com', 'lan@example.com'],
  ])('%s gives %s', (address, expected) => {
    expect(realEmail(address)).toBe(expected);
  });
});
