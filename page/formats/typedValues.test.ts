import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Bytes } from './typedValues';

describe('base64', () => {
  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
    ['T!Fu', [76, 1, 110]], // a character outside the alphabet counts as 0
    ['\u00e1AAA', [0, 0, 0]], // so does one past the 7-bit range, whose low bits would name "a"
  ])('decodeBase64(%j)', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['\u0161AAA', [0, 0, 0]], // low byte 0x61, "a"
    ['\u{1F600}AA', [0, 0, 0]], // two UTF-16 units, each one character
    ['TQ\u00e1=', [77, 0]], // one "=" after a non-ASCII character takes off one byte
    ['AAAA\u00e1', [0, 0, 0]], // five characters: three whole bytes
  ])('decodeBase64(%j) counts a character past 127 as 0, one character wide', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
    ['T!Fu', [76, 1, 110]],
    ['\u00e1AAA', [0, 0, 0]],
    ['TQ\u00ff=', [77, 0]],
  ])('decodeBase64Bytes reads the codes of %j between other base64 in one buffer', (text, bytes) => {
    // padding just past the range must not count
    const src = Uint8Array.from('QUJD' + text + '==', (c) => c.charCodeAt(0));
    expect(Array.from(decodeBase64Bytes(src, 4, 4 + text.length))).toEqual(bytes);
  });
});
