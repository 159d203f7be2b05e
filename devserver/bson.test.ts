/*
 * Pins the exact bytes `encodeBson` writes. Small documents are compared as whole hex dumps, a
 * large one by its length fields and text at computed offsets, and a bad key must throw.
 */
import { describe, expect, it } from 'vitest';
import { encodeBson } from './bson.ts';

const hex = (bytes: Buffer) => bytes.toString('hex');

describe('encodeBson', () => {
  // Lengths are little-endian and count themselves: in the first row 0x16 is 22 = 4 + 1 + 6
  // ("hello" and its zero) + 4 + 6 + 1 closing zero.
  it.each([
    ['a string', { hello: 'world' }, '160000000268656c6c6f0006000000776f726c640000'],
    [
      'an array of a string, a double and an int32',
      { BSON: ['awesome', 5.05, 1986] },
      '310000000442534f4e002600000002300008000000617765736f6d65000131003333333333331440103200c20700000000',
    ],
    [
      'a checksum above 2^31 as int64, true, null, an empty object, and no undefined field',
      { c: 4294967295, t: true, n: null, d: {}, u: undefined },
      '1f0000001263' + '00ffffffff00000000' + '087400' + '01' + '0a6e00' + '036400' + '0500000000' + '00',
    ],
    ['text in UTF-8 with its byte length', { s: 'ё' }, '0f000000027300' + '03000000d19100' + '00'],
  ])('writes %s', (_name, value, expected) => {
    expect(hex(encodeBson(value))).toBe(expected);
  });

  it('grows past its first buffer and still gets the lengths right', () => {
    const long = 'x'.repeat(100_000);
    const bytes = encodeBson({ rows: [{ data: long }, { data: long }] });
    expect(bytes.readInt32LE(0)).toBe(bytes.length);
    // document, array "rows", element "0": its string's length counts the closing zero byte.
    const firstString = 4 + 1 + 5 + 4 + 1 + 2 + 4 + 1 + 5;
    // The offset sums to 27, where the string's own length field starts; its text follows 4 bytes
    // later.
    expect(bytes.readInt32LE(firstString)).toBe(long.length + 1);
    expect(bytes.subarray(firstString + 4, firstString + 4 + long.length).toString()).toBe(long);
  });

  it('refuses a key that holds a zero byte, which would cut the document', () => {
    // Key names end at their first zero byte, so this one would be read back as "a".
    expect(() => encodeBson({ 'a\u0000b': 1 })).toThrow(/zero byte/);
  });
});
