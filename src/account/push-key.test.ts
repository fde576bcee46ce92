/*
 * Checks reading a base64 key text into bytes, and comparing two keys byte by byte. Each accepted
 * spelling of one seven-byte key must give the same bytes, and malformed texts must throw.
 */
import { describe, expect, it } from 'vitest';
import { keyBytes, sameBytes } from './push-key.ts';

// Bytes whose base64 needs both of the alphabets' differing characters: 0xfb 0xff → "+/" or "-_".
const BYTES = [0x04, 0xfb, 0xff, 0xbf, 0x10, 0x20, 0x30];

describe('keyBytes', () => {
  it.each([
    ['standard, padded', 'BPv/vxAgMA=='],
    ['standard, bare', 'BPv/vxAgMA'],
    ['URL-safe, bare', 'BPv_vxAgMA'],
    ['URL-safe, padded', 'BPv_vxAgMA=='],
    ['with blanks around', '  BPv_vxAgMA\n'],
  ])('reads %s', (_label, text) => {
    // Spread into a plain array, because `toEqual` does not match a typed array with an ordinary
    // one.
    expect([...keyBytes(text)]).toEqual(BYTES);
  });

  it('reads a full VAPID key of 65 bytes', () => {
    const key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
    expect(keyBytes(key)).toHaveLength(65);
    expect(keyBytes(key)[0]).toBe(4);
  });

  // `BPv_v` has 5 characters, and 5 % 4 = 1. Of three equals signs only two are stripped, and the
  // one left fails the alphabet check.
  it.each([
    ['empty', ''],
    ['only padding', '=='],
    ['a character of neither alphabet', 'BPv*vxAgMA'],
    ['a length no bytes can have', 'BPv_v'],
    ['padding in the middle', 'BP==vxAgMA'],
    ['three equals signs', 'BPv_vxAgMA==='],
  ])('refuses %s', (_label, text) => {
    expect(() => keyBytes(text)).toThrow();
  });
});

describe('sameBytes', () => {
  it.each<[number[], number[], boolean]>([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameBytes(new Uint8Array(a).buffer, new Uint8Array(b))).toBe(same);
  });
});
