import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Bytes } from './typedValues';

describe('base64', () => {
  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
    [' TW\nFu\t', [77, 97, 110]], // white space is skipped
    ['TW Fu TQ==', [77, 97, 110, 77]],
  ])('decodeBase64(%j)', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['T!Fu', '"!" (code 33) at character 1'],
    ['\u00e1AAA', '"\u00e1" (code 225) at character 0'], // past the 7-bit range, whose low bits would name "a"
    ['\u0161AAA', '"\u0161" (code 353) at character 0'], // low byte 0x61, "a"
    ['\u{1F600}AA', '"\u{1F600}" (code 128512) at character 0'],
    ['TQ\u00e1=', '"\u00e1" (code 225) at character 2'],
    ['AAAA\u00e1', '"\u00e1" (code 225) at character 4'],
    ['AA A-', '"-" (code 45) at character 4'], // named where it stands in the text, white space counted
  ])('decodeBase64(%j) refuses a character outside the alphabet', (text, where) => {
    expect(() => decodeBase64(text)).toThrow(`invalid base64: ${where}`);
  });

  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
  ])('decodeBase64Bytes reads the codes of %j between other base64 in one buffer', (text, bytes) => {
    // padding just past the range must not count
    const src = Uint8Array.from('QUJD' + text + '==', (c) => c.charCodeAt(0));
    expect(Array.from(decodeBase64Bytes(src, 4, 4 + text.length))).toEqual(bytes);
  });

  it.each([
    ['T!Fu', '"!" (code 33) at character 1'],
    ['\u00e1AAA', 'code 225 at character 0'],
    ['TQ\u00ff=', 'code 255 at character 2'],
    ['TW u', '" " (code 32) at character 2'], // a run of appended data has no white space
  ])('decodeBase64Bytes refuses %j between other base64', (text, where) => {
    const src = Uint8Array.from('QUJD' + text + '==', (c) => c.charCodeAt(0));
    expect(() => decodeBase64Bytes(src, 4, 4 + text.length)).toThrow(`invalid base64: ${where}`);
  });
});
