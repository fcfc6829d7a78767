/*
 * Pins the wire format byte by byte and checks that what is written reads back unchanged. Single
 * values and operation arguments are compared with fixed little-endian hex strings, so a change of
 * layout that writer and reader share still fails here. Replies are built by the reply helpers or
 * by hand, then passed to the reply decoder to see which value or failure comes out. Records go
 * through generated values instead, with equality and hash checked after the round trip. The cases
 * share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteWriter, FormatError, RangeFailure } from './bytes.js';
import {
  bool,
  byteList,
  decode,
  encode,
  float64,
  int64,
  list,
  optional,
  text,
  uint64,
  unit,
  type Codec,
} from './codec.js';
import { operations } from './operations.js';
import {
  folderCodec,
  imageCodec,
  readingStatsCodec,
  seriesCodec,
  tomoCodec,
  tomoTypeCodec,
  tomoTypeText,
  type Tomo,
} from './records.js';
import { decodeReply, errorReply, successReply } from './reply.js';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Writes every argument through its own codec into one writer, with nothing between them. The loop
 * runs over the table's codecs, not over the values, so a value missing at the end reaches its
 * codec as undefined.
 */
function argBytes(name: keyof typeof operations, ...values: unknown[]): string {
  const writer = new ByteWriter();
  (operations[name].args as readonly Codec<unknown>[]).forEach((codec, i) =>
    codec.write(writer, values[i]),
  );
  return hex(writer.finish());
}

describe('value encodings', () => {
  // A text's prefix counts UTF-8 bytes, not characters: é is one character but gives 02000000 and
  // then c3a9. For uint64, 2^63+5 sets the top bit, so the last byte is 80 and a signed read would
  // turn it negative.
  it.each<[string, Codec<never>, unknown, string]>([
    ['empty text', text as Codec<never>, '', '00000000'],
    ['text', text as Codec<never>, 'é', '02000000c3a9'],
    ['absent optional', optional(text) as Codec<never>, null, '00'],
    ['present optional', optional(bool) as Codec<never>, true, '0101'],
    ['empty list', list(int64) as Codec<never>, [], '00000000'],
    ['int64 -1', int64 as Codec<never>, -1, 'ffffffffffffffff'],
    ['uint64 above 2^63-1', uint64 as Codec<never>, 2n ** 63n + 5n, '0500000000000080'],
    ['float64 1.5', float64 as Codec<never>, 1.5, '000000000000f83f'],
    ['unit', unit as Codec<never>, undefined, ''],
    ['enum index', tomoTypeCodec as Codec<never>, 'epub', '02000000'],
  ])('%s', (_label, codec, value, expected) => {
    expect(hex(encode(codec, value as never))).toBe(expected);
    // Decoding starts from the expected hex, not from the encoder's output, so each direction is
    // held to the fixed bytes separately. A Buffer may sit at an offset inside a larger
    // ArrayBuffer, which the reader has to respect.
    expect(decode(codec, Buffer.from(expected, 'hex'))).toEqual(value);
  });

  it('decodes any non-zero byte as true', () => {
    expect(decode(bool, Uint8Array.of(7))).toBe(true);
  });

  it('refuses malformed UTF-8 and a TomoType index past the last', () => {
    // The length of 2 is honest, but 0xc3 opens a two-byte sequence and 0x28 cannot continue it.
    // Since 0xc3 is not ASCII, the bytes go to the strict decoder, whose failure becomes a
    // FormatError.
    expect(() => decode(text, Uint8Array.of(2, 0, 0, 0, 0xc3, 0x28))).toThrow(FormatError);
    expect(() => decode(tomoTypeCodec, Uint8Array.of(8, 0, 0, 0))).toThrow(RangeFailure);
  });

  it('refuses counts beyond the buffer and trailing bytes', () => {
    // Two int64 values need 16 bytes and one is left, so the count itself is refused before any
    // element is read.
    expect(() => decode(list(int64), Uint8Array.of(2, 0, 0, 0, 1))).toThrow(/out of range/);
    // The bool takes the first byte; the check for leftover bytes then finds the second.
    expect(() => decode(bool, Uint8Array.of(1, 0))).toThrow(/trailing/);
  });
});

describe('wire order of operations', () => {
  // In addFolder, '/c' becomes length 2 plus 2f63, and the null adds just the absent flag 00.
  // Swapped arguments of the same type, such as 7 and 9, would show only in this order of bytes.
  it.each([
    ['addFolder', ['/c', null], '020000002f6300'],
    ['addTomoToSeries', [7, 9], '07000000000000000900000000000000'],
    ['getImages', [3, 'a'], '03000000000000000100000061'],
    ['updateSeries', [5, 'x'], '05000000000000000100000078'],
  ] as const)('%s', (name, values, expected) => {
    expect(argBytes(name, ...values)).toBe(expected);
  });
});

describe('replies', () => {
  it('raises the core text itself for the text error decoder', () => {
    expect(() => decodeReply(errorReply('disk full'), unit, 'text')).toThrow('disk full');
    // The thrown value is a bare string, not an Error, which a message match alone would not
    // prove. If nothing were thrown, the catch would be skipped; the assertion before it covers
    // that case.
    try {
      decodeReply(errorReply('disk full'), unit, 'text');
    } catch (failure) {
      expect(failure).toBe('disk full');
    }
  });

  it('raises a general exception with the core text, never the bytes, without an error decoder', () => {
    const failure = (reply: Uint8Array) => {
      try {
        decodeReply(reply, unit, 'none');
      } catch (error) {
        return error;
      }
      // Stands outside the try, so a reply that decodes fails the test instead of being returned
      // as the failure.
      throw new Error('the reply was decoded');
    };
    const readable = failure(errorReply('Cannot open the catalogue database'));
    expect(readable).toBeInstanceOf(Error);
    expect((readable as Error).message).toBe('Cannot open the catalogue database');
    // After the action byte only two bytes remain, fewer than a text's four-byte length prefix, so
    // the message reports their number.
    expect((failure(Uint8Array.of(1, 9, 0)) as Error).message).toBe(
      'The core sent an error reply without a readable text (2 bytes)',
    );
  });

  it('refuses unknown action bytes and reports panics and closed streams', () => {
    expect(() => decodeReply(Uint8Array.of(7), unit, 'none')).toThrow(
      'Unsupported message (action=7)',
    );
    expect(() => decodeReply(Uint8Array.of(2), unit, 'none')).toThrow(/stream/);
    // Action 3 carries a text: length 1, then 0x21, which is '!'.
    expect(() => decodeReply(Uint8Array.of(3, 1, 0, 0, 0, 0x21), unit, 'none')).toThrow('!');
  });

  it('decodes a success payload', () => {
    expect(decodeReply(successReply(int64, 42), int64, 'none')).toBe(42);
  });

  it('leaves room for a frame header in front, in one buffer of the exact size for bytes', () => {
    const page = Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff);
    const framed = successReply(byteList, page, 5);
    // Headroom 5, action byte 1, length prefix 4 and 3000 page bytes make 3010. The size of the
    // whole backing buffer is compared, so a writer that had grown by doubling would fail.
    expect(framed.buffer.byteLength).toBe(5 + 1 + 4 + page.length);
    expect(decodeReply(framed.subarray(5), byteList, 'none')).toEqual(page);
    const error = errorReply('no such page', 5);
    expect(() => decodeReply(error.subarray(5), byteList, 'text')).toThrow('no such page');
  });
});

describe('records', () => {
  const optionalText = fc.option(fc.string(), { nil: null });
  // Reaches past 32 bits, so both halves of an int64 are used, yet stays within the safe integers
  // that the reader accepts.
  const safeInt = fc.integer({ min: -(2 ** 40), max: 2 ** 40 });
  const tomoType = fc.constantFrom('folder', 'zip', 'epub', 'mobi' as const);
  const arbitraries = {
    Tomo: fc.record({
      id: fc.option(safeInt, { nil: null }),
      name: fc.string(),
      cover: fc.string(),
      path: fc.string(),
      tomoType,
      currentChapter: safeInt,
      currentImage: safeInt,
      lastOpened: optionalText,
      lastImageUrl: optionalText,
      readProgress: fc.double({ noNaN: true }),
    }),
    Image: fc.record({
      type: tomoType,
      url: fc.string(),
      id: safeInt,
      aspectRatio: fc.double({ noNaN: true }),
    }),
    Folder: fc.record({
      id: safeInt,
      name: fc.string(),
      path: fc.string(),
      bookmarkData: optionalText,
    }),
    Series: fc.record({ id: fc.option(safeInt, { nil: null }), name: fc.string() }),
    ReadingStats: fc.record({ date: fc.string(), tomoId: safeInt, duration: safeInt }),
  };
  const codecs = {
    Tomo: tomoCodec,
    Image: imageCodec,
    Folder: folderCodec,
    Series: seriesCodec,
    ReadingStats: readingStatsCodec,
  };

  it.each(Object.keys(codecs) as (keyof typeof codecs)[])(
    '%s survives encode and decode, equal and hashed alike',
    (name) => {
      // The casts only give the five record types one static type. At run time codec and arbitrary
      // come from the same key, so they match.
      const codec = codecs[name] as unknown as typeof tomoCodec;
      fc.assert(
        fc.property(arbitraries[name] as unknown as fc.Arbitrary<Tomo>, (value) => {
          const back = decode(codec, encode(codec, value));
          expect(codec.equals(back, value)).toBe(true);
          expect(codec.hash(back)).toBe(codec.hash(value));
        }),
      );
    },
  );

  it('compares a Tomo without id equal to another such record', () => {
    const tomo: Tomo = {
      id: null,
      name: 'a',
      cover: '',
      path: '/a',
      tomoType: 'zip',
      currentChapter: 0,
      currentImage: 0,
      lastOpened: null,
      lastImageUrl: null,
      readProgress: 100,
    };
    const back = decode(tomoCodec, encode(tomoCodec, tomo));
    // The leading 0 is the absent flag of the optional id.
    expect(encode(tomoCodec, tomo)[0]).toBe(0);
    // Comparing with a copy rules out a match by identity, and the changed name shows that two
    // null ids are not enough for equality.
    expect(tomoCodec.equals(back, { ...tomo })).toBe(true);
    expect(tomoCodec.equals(back, { ...tomo, name: 'b' })).toBe(false);
  });

  it('writes TomoType in its text form', () => {
    expect(tomoTypeText('mobi')).toBe('TomoType.mobi');
  });
});
