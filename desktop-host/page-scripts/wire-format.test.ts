/*
 * Checks the wire codec that page and host share: its base64 in both directions, the records that
 * stand for bytes, the part addresses and the walk over a value tree. Most cases use one codec
 * built from the default names, and Node's Buffer serves as the independent reference for base64.
 * The last group builds codecs of its own, one from the function's source text in an empty context
 * and one with other names. No case leaves state behind, so their order does not matter.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createWireCodec, WIRE, type WireCodec } from './wire-format';

const wire = createWireCodec(WIRE);
const text = (s: string) => new TextEncoder().encode(s);

/** Bytes that cover every value and every position modulo 3. */
function sample(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // 131 is odd, so every run of 256 positions takes each byte value once; adding i >> 8 shifts the
  // next run by one. Position 2 gives 262 & 255 = 6, position 0 gives 0 and position 256 gives 1.
  for (let i = 0; i < n; i++) out[i] = (i * 131 + (i >> 8)) & 255;
  return out;
}

describe('base64', () => {
  // RFC 4648 §10
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (plain, encoded) => {
    expect(wire.toBase64(text(plain))).toBe(encoded);
    expect(Array.from(wire.fromBase64(encoded))).toEqual(Array.from(text(plain)));
  });

  it('uses the standard alphabet at its top end', () => {
    // The 24 bits split into 62, 63, 63, 62, the two last places of the alphabet, where the
    // URL-safe variant would write - and _ instead.
    expect(wire.toBase64(Uint8Array.of(0xfb, 0xff, 0xfe))).toBe('+//+');
    expect(Array.from(wire.fromBase64('+//+'))).toEqual([0xfb, 0xff, 0xfe]);
  });

  // the host encodes with Node's Buffer, so both must agree, also across the encoder's chunks
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 0x6000 - 1, 0x6000, 0x6000 + 1, 0x6000 + 2, 2 * 0x6000 + 1, 100_003])(
    'agrees with Node in both directions for %i bytes',
    (n) => {
      // 0x6000 is 24576, a multiple of 3, so a full chunk needs no padding, while one byte more
      // ends in == and two more in a single =.
      const bytes = sample(n);
      const nodeText = Buffer.from(bytes).toString('base64');
      expect(wire.toBase64(bytes)).toBe(nodeText);
      expect(Buffer.from(wire.fromBase64(nodeText)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('reads a view at its own offset', () => {
    const buf = text('hello world');
    // The view shares its buffer with the whole text; an encoder that read the buffer from its
    // start would produce "hello" here, not "world".
    expect(wire.toBase64(buf.subarray(6))).toBe('d29ybGQ=');
  });
});

describe('records', () => {
  it('marks inline bytes with one key only', () => {
    expect(wire.inlineRecord('AQID')).toEqual({ __bytes_b64: 'AQID' });
    expect(wire.readInline({ __bytes_b64: 'AQID' })).toBe('AQID');
    // A second key makes it ordinary data, so decoding walks into the object instead of turning it
    // into bytes.
    expect(wire.readInline({ __bytes_b64: 'AQID', other: 1 })).toBeNull();
    expect(wire.readInline({ __bytes_b64: 3 })).toBeNull();
    expect(wire.readInline(['AQID'])).toBeNull();
    expect(wire.readInline(null)).toBeNull();
    expect(wire.readInline('AQID')).toBeNull();
  });

  it('gives parked bytes an address, a size and a part size', () => {
    const parked = { address: 'https://corvane.localhost/__corvane_bytes/abc', size: 10, part: 4 };
    const record = wire.parkedRecord(parked);
    expect(record).toEqual({ __bytes_url: parked.address, size: 10, part: 4 });
    // The JSON round trip shows that the record survives as plain data, with the size still a
    // number; a size given as text is refused below.
    expect(wire.readParked(JSON.parse(JSON.stringify(record)))).toEqual(parked);
    expect(wire.readParked({ __bytes_url: parked.address, size: '10', part: 4 })).toBeNull();
    expect(wire.readParked({ size: 10, part: 4 })).toBeNull();
    // The prelude's decode tries readInline first, so a parked record must give null there to
    // reach readParked.
    expect(wire.readInline(record)).toBeNull();
  });

  it.each([
    [1, 4, 1],
    [4, 4, 1],
    [5, 4, 2],
    [12, 4, 3],
    [0, 4, 0],
  ])('%i bytes in parts of %i make %i parts', (size, part, count) => {
    // Rounds up, so 5 bytes in parts of 4 need a short second part; no bytes need no parts, and
    // fetchParts then makes no request.
    expect(wire.partCount({ address: '', size, part })).toBe(count);
  });

  it('reads back the part addresses it makes', () => {
    const address = wire.parkedAddress('https://corvane.localhost', 'Zx_9-a');
    expect(address).toBe('https://corvane.localhost/__corvane_bytes/Zx_9-a');
    expect(wire.readPartPath(new URL(wire.partAddress(address, 2)).pathname)).toEqual({ id: 'Zx_9-a', index: 2 });
  });

  it.each([
    ['/__corvane_bytes/abc/0', { id: 'abc', index: 0 }],
    ['/__corvane_bytes/abc/12', { id: 'abc', index: 12 }],
    ['/__corvane_bytes/abc', { id: 'abc', index: Number.NaN }],
    ['/__corvane_bytes/abc/x', { id: 'abc', index: Number.NaN }],
    ['/index.html', null],
    ['/__corvane_bytes', null],
  ])('reads %j', (pathname, expected) => {
    // toEqual treats NaN as equal to NaN. A missing or non-numeric index still yields the id, so a
    // caller has to check the index separately from null.
    expect(wire.readPartPath(pathname)).toEqual(expected);
  });

  it('encodes a value tree, replacing only what the caller marks as bytes', () => {
    // Returning undefined tells encode that the value is not bytes and is to be walked or kept as
    // it is.
    const marked = (v: unknown) => (v instanceof Uint8Array ? wire.inlineRecord(wire.toBase64(v)) : undefined);
    const value = { a: [1, 'two', null, Uint8Array.of(1, 2, 3)], b: { c: Uint8Array.of(0, 255), d: true }, e: undefined };
    // toEqual ignores keys whose value is undefined, so this holds whether encode keeps `e` or
    // drops it.
    expect(wire.encode(value, marked)).toEqual({
      a: [1, 'two', null, { __bytes_b64: 'AQID' }],
      b: { c: { __bytes_b64: 'AP8=' }, d: true },
      e: undefined,
    });
    expect(wire.encode('plain', marked)).toBe('plain');
  });
});

describe('createWireCodec', () => {
  // the page gets the codec by its source text: it must work with nothing around it
  it('works from its source text in a fresh context', () => {
    // The new context has the language's built-ins but no Buffer, btoa or module scope, so a
    // helper used from outside the function would fail here. The parentheses make the source an
    // expression whose value is the function.
    const make = vm.runInNewContext(`(${createWireCodec.toString()})`) as typeof createWireCodec;
    const isolated: WireCodec = make(JSON.parse(JSON.stringify(WIRE)));
    // More than two chunks of 0x6000 bytes (49152), so the chunk loop is exercised here too.
    const bytes = sample(70_000);
    expect(isolated.toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(isolated.fromBase64(Buffer.from(bytes).toString('base64'))).equals(Buffer.from(bytes))).toBe(true);
    const parked = { address: isolated.parkedAddress('https://corvane.localhost', 'id'), size: 9, part: 4 };
    // Objects from the other context have a different Object.prototype; the round trip rebuilds
    // both sides here, leaving only their contents to compare.
    expect(JSON.parse(JSON.stringify(isolated.parkedRecord(parked)))).toEqual(JSON.parse(JSON.stringify(wire.parkedRecord(parked))));
  });

  it('follows the names it is given', () => {
    const other = createWireCodec({ ...WIRE, inlineBytes: '$b', parkedBytes: '$u', parkedSize: '$s', parkedPart: '$p', bytesPath: '/bytes/' });
    expect(other.inlineRecord('AA==')).toEqual({ $b: 'AA==' });
    expect(other.parkedRecord({ address: 'u', size: 1, part: 2 })).toEqual({ $u: 'u', $s: 1, $p: 2 });
    // Under other names the default key is ordinary data.
    expect(other.readInline({ __bytes_b64: 'AA==' })).toBeNull();
    expect(other.readPartPath('/bytes/x/1')).toEqual({ id: 'x', index: 1 });
  });
});
