/*
 * Checks that image sizes come out of header bytes alone, and that file names are sorted into
 * pages and non-pages. Common formats are encoded by sharp, while BMP and HEIF headers are
 * assembled byte by byte, which gives control over row order, item associations and rotation. The
 * small writers nest: `u8`, `u16` and `u32` fill the payloads that `box` wraps, and `heifHeader`
 * puts the boxes together.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { HEADER_BYTES, imageDimensions, imageFormatFromName, isPageName } from './dimensions.js';

/**
 * The sides differ so that a swapped width and height cannot pass unnoticed.
 */
const WIDTH = 300;
const HEIGHT = 200;

function canvas(channels: 3 | 4 = 3) {
  const background =
    channels === 4 ? { r: 200, g: 30, b: 30, alpha: 0.5 } : { r: 200, g: 30, b: 30 };
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels, background } });
}

/**
 * Gives the parser no more than callers are told to hand it, so a size found past `HEADER_BYTES`
 * would fail the test.
 */
function head(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, HEADER_BYTES);
}

/** An uncompressed 24-bit BMP header; the pixel rows are not needed for the size. */
function bmpHeader(width: number, height: number): Buffer {
  // 54 bytes are the 14-byte file header and a 40-byte info header, whose size at offset 14
  // selects the signed 32-bit fields in the parser.
  const bytes = Buffer.alloc(54);
  bytes.write('BM', 0, 'latin1');
  bytes.writeUInt32LE(54, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(24, 28);
  return bytes;
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(8);
  // The size counts the box's own 8 header bytes: a 4-byte payload gives 12.
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

function u8(...values: number[]): Buffer {
  return Buffer.from(values);
}

function u16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

function u32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
}

/**
 * A HEIF header whose primary item 2 is 1200 × 800 and turned by `angle` quarter turns, after
 * a 160 × 120 thumbnail item 1 whose properties come first.
 */
function heifHeader(brand: string, angle: number): Buffer {
  // A full box starts with four bytes of version and flags, which is why the parser reads an
  // `ispe` width 4 bytes into the payload.
  const fullBox = (type: string, ...payload: Buffer[]) => box(type, u32(0), ...payload);
  const ispe = (width: number, height: number) => fullBox('ispe', u32(width), u32(height));
  // The order matters, since `ipma` refers to these by position: 1 is the thumbnail's extent, 2
  // the primary's, 3 the rotation. In its entries the top bit is a flag, so 0x82 & 0x7f gives
  // index 2.
  const ipco = box('ipco', ispe(160, 120), ispe(1200, 800), box('irot', u8(angle)));
  // version 0, flags 0: 16-bit item ids and 7-bit property indices (1-based into ipco)
  const ipma = fullBox('ipma', u32(2), u16(1), u8(1, 0x81), u16(2), u8(2, 0x82, 0x03));
  return Buffer.concat([
    box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1${brand}`, 'latin1')),
    fullBox(
      'meta',
      fullBox('hdlr', u32(0), Buffer.from('pict\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1')),
      fullBox('pitm', u16(2)),
      box('iprp', ipco, ipma),
    ),
  ]);
}

describe('imageDimensions', () => {
  it.each([
    ['jpeg', () => canvas().jpeg().toBuffer()],
    ['png', () => canvas().png().toBuffer()],
    ['png with alpha', () => canvas(4).png().toBuffer()],
    ['gif', () => canvas().gif().toBuffer()],
    ['webp lossy (VP8)', () => canvas().webp().toBuffer()],
    ['webp lossless (VP8L)', () => canvas().webp({ lossless: true }).toBuffer()],
    ['webp with alpha (VP8X)', () => canvas(4).webp().toBuffer()],
    ['avif', () => canvas().avif().toBuffer()],
  ])('reads the size of a %s from its header', async (_name, make) => {
    const bytes = await make();
    const format = (await sharp(bytes).metadata()).format;
    // sharp reports AVIF files as `heif`, whereas the parser tells them apart by brand.
    expect(imageDimensions(head(bytes))).toEqual({
      width: WIDTH,
      height: HEIGHT,
      format: format === 'heif' ? 'avif' : format,
    });
  });

  it.each([
    [1, WIDTH, HEIGHT],
    [3, WIDTH, HEIGHT],
    [5, HEIGHT, WIDTH],
    [6, HEIGHT, WIDTH],
    [8, HEIGHT, WIDTH],
  ])(
    'gives a JPEG with EXIF orientation %i the size it is shown at',
    async (orientation, width, height) => {
      // The tag is written without turning the pixels, so the frame header still says 300 × 200
      // and only orientations 5 to 8 swap the sides.
      const bytes = await canvas().jpeg().withMetadata({ orientation }).toBuffer();
      // Makes sure the tag is really in the file; without it the rows for 1 and 3 would pass all
      // the same.
      expect((await sharp(bytes).metadata()).orientation).toBe(orientation);
      expect(imageDimensions(head(bytes))).toEqual({ width, height, format: 'jpeg' });
    },
  );

  it('skips fill bytes before JPEG markers', async () => {
    const bytes = await canvas().jpeg().toBuffer();
    // The three extra 0xFF bytes go right after the two-byte SOI, in front of the next marker's
    // own 0xFF.
    const filled = Buffer.concat([bytes.subarray(0, 2), u8(0xff, 0xff, 0xff), bytes.subarray(2)]);
    expect(imageDimensions(filled)).toEqual({ width: WIDTH, height: HEIGHT, format: 'jpeg' });
  });

  it("takes the primary item's extent and honours irot in AVIF and HEIF", () => {
    expect(imageDimensions(heifHeader('avif', 0))).toEqual({
      width: 1200,
      height: 800,
      format: 'avif',
    });
    // An odd number of quarter turns swaps the sides; 0 and 2 leave them. Picking the thumbnail's
    // properties by mistake would give 160 × 120.
    expect(imageDimensions(heifHeader('avif', 1))).toEqual({
      width: 800,
      height: 1200,
      format: 'avif',
    });
    // Neither `heic` nor the compatible brand `mif1` is an AVIF brand, so the format falls back to
    // `heif`.
    expect(imageDimensions(heifHeader('heic', 2))).toEqual({
      width: 1200,
      height: 800,
      format: 'heif',
    });
    expect(imageDimensions(heifHeader('heic', 3))).toEqual({
      width: 800,
      height: 1200,
      format: 'heif',
    });
  });

  it('reads BMP headers, bottom-up and top-down', () => {
    expect(imageDimensions(bmpHeader(640, 480))).toEqual({
      width: 640,
      height: 480,
      format: 'bmp',
    });
    // A negative height marks top-down rows; the size reported is its absolute value.
    expect(imageDimensions(bmpHeader(640, -480))).toEqual({
      width: 640,
      height: 480,
      format: 'bmp',
    });
  });

  it('returns null when the header does not tell', async () => {
    // The segment length 0xfff0 includes its own two bytes, hence 0xffee bytes of filler. That is
    // 65,520 bytes, well past the 16,384 that `head` keeps.
    const jpeg = await canvas().jpeg().toBuffer();
    // A large APP segment pushes the frame header past the bytes we were given.
    const padded = Buffer.concat([
      jpeg.subarray(0, 2),
      u8(0xff, 0xe2),
      u16(0xfff0),
      Buffer.alloc(0xffee),
      jpeg.subarray(2),
    ]);
    const avif = await canvas().avif().toBuffer();
    // The inputs fail at different stages: the empty one is under the 12-byte minimum, the PNG
    // stops short of the 24 bytes its size needs, and the zero-width BMP parses but fails the
    // final check for positive sides. The HEIF header is cut inside the header of `iprp`, so no
    // properties are found.
    const cases: Uint8Array[] = [
      new Uint8Array(0),
      Buffer.from('not an image at all, only text'),
      jpeg.subarray(0, 40),
      head(padded),
      (await canvas().png().toBuffer()).subarray(0, 20),
      avif.subarray(0, 60),
      bmpHeader(0, 480),
      heifHeader('avif', 0).subarray(0, 90),
    ];
    for (const bytes of cases) expect(imageDimensions(bytes)).toBeNull();
    // The same bytes uncut do give a size, so the null above comes from the cut and not from the
    // added segment.
    expect(imageDimensions(padded)).toEqual({ width: WIDTH, height: HEIGHT, format: 'jpeg' });
  });
});

describe('page names', () => {
  // Covers extensions in any case, hidden files and folders, `__MACOSX`, and both path separators.
  // A bare `jpg` has no dot and so claims no format.
  it.each([
    ['001.jpg', true],
    ['chapter 1/Page 10.JPEG', true],
    ['a.png', true],
    ['a.GIF', true],
    ['b.webp', true],
    ['c.avif', true],
    ['d.bmp', true],
    ['scan.tiff', false],
    ['cover.svg', false],
    ['notes.txt', false],
    ['jpg', false],
    ['.jpg', false],
    ['.hidden.png', false],
    ['chapter/.thumb.jpg', false],
    ['.cache/001.jpg', false],
    ['__MACOSX/chapter/._001.jpg', false],
    ['__MACOSX/001.jpg', false],
    ['chapter\\__MACOSX\\001.jpg', false],
    ['chapter\\001.jpg', true],
  ])('%s is a page: %s', (name, page) => {
    expect(isPageName(name)).toBe(page);
  });

  it('names the format an extension claims', () => {
    expect(imageFormatFromName('x/y/Z.JpG')).toBe('jpeg');
    expect(imageFormatFromName('a.avif')).toBe('avif');
    // Only the last extension counts, and `gz` is not an image.
    expect(imageFormatFromName('a.tar.gz')).toBeNull();
    // The dot is looked for in the base name alone, so a folder called `dir.png` lends its
    // extension to nothing inside it.
    expect(imageFormatFromName('dir.png/readme')).toBeNull();
  });
});
