/*
 * Builds PNG and BMP files byte by byte, so that their headers can claim sizes or layouts that an
 * encoder would not readily give, and runs them through `readPageImage` and `trimWhiteBorders`.
 * The PNG helpers make a header with almost no data behind it, to show that the pixel cap acts on
 * the header. The BMP helper writes the layouts that the decoding tests read back as raw pixels
 * and compare with the colours put in.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageError, PIXEL_LIMIT, readPageImage } from './page_image.js';
import { trimWhiteBorders } from './trim.js';

function crc32(bytes: Buffer): number {
  // The bitwise CRC-32 that PNG chunks carry. `-(crc & 1)` is all ones when the low bit is set and
  // 0 otherwise, so the polynomial is mixed in only for a set bit.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers the type and the data.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A well-formed PNG header claiming a size far beyond its few bytes of data. */
function hugePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  // The data holds a single row, one filter byte and `width` grey samples, however many rows the
  // header claims.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

interface BitmapShape {
  width: number;
  height: number;
  bits: 8 | 24 | 32;
  /** One RGBA (or palette index, for 8 bits) per pixel, rows top-down. */
  pixel: (x: number, y: number) => number;
  topDown?: boolean;
  palette?: number[]; // RGB values for 8 bits
}

/** Encodes a BMP: 8-bit paletted, 24-bit, or 32-bit with bit-field masks and alpha. */
function bitmap({
  width,
  height,
  bits,
  pixel,
  topDown = false,
  palette = [],
}: BitmapShape): Buffer {
  // The 108-byte header has room for the four colour masks written at offset 54; the 40-byte one
  // ends there.
  const headerSize = bits === 32 ? 108 : 40;
  const paletteBytes = bits === 8 ? palette.length * 4 : 0;
  // Rows are padded to whole 4-byte units: 5 pixels of 24 bits are 120 bits, 3.75 units, so 16
  // bytes for 15 used.
  const stride = Math.ceil((width * bits) / 32) * 4;
  const dataStart = 14 + headerSize + paletteBytes;
  const bytes = Buffer.alloc(dataStart + stride * height);
  bytes.write('BM', 0, 'latin1');
  bytes.writeUInt32LE(bytes.length, 2);
  bytes.writeUInt32LE(dataStart, 10);
  bytes.writeUInt32LE(headerSize, 14);
  bytes.writeInt32LE(width, 18);
  // A negative height is how a BMP says that its first stored row is the top one.
  bytes.writeInt32LE(topDown ? -height : height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(bits, 28);
  // Compression 3 means that bit-field masks describe the pixels; 0 is plain uncompressed data.
  bytes.writeUInt32LE(bits === 32 ? 3 : 0, 30);
  bytes.writeUInt32LE(bits === 8 ? palette.length : 0, 46);
  if (bits === 32)
    [0xff000000, 0x00ff0000, 0x0000ff00, 0x000000ff].forEach((mask, i) =>
      bytes.writeUInt32LE(mask >>> 0, 54 + i * 4),
    );
  palette.forEach((rgb, i) => bytes.writeUInt32LE(rgb, 14 + headerSize + i * 4)); // stored as B, G, R, 0
  for (let y = 0; y < height; y++) {
    // Bottom-up files store row 0 last: with a height of 3 it lands at stored row 2.
    const row = dataStart + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const value = pixel(x, y);
      if (bits === 8) bytes[row + x] = value;
      else if (bits === 32) bytes.writeUInt32LE(value >>> 0, row + x * 4);
      else bytes.writeUIntLE(value >>> 8, row + x * 3, 3); // RGBA → B, G, R
    }
  }
  return bytes;
}

async function rawPixels(
  bytes: Buffer,
): Promise<{ data: Buffer; channels: number; width: number; height: number }> {
  const page = await readPageImage(bytes);
  const { data, info } = await page.open().raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels, width: info.width, height: info.height };
}

describe('readPageImage', () => {
  it('refuses images over the pixel cap before decoding them', async () => {
    // The limit's root is 10,000, so the side is 10,001 and the image has 100,020,001 pixels, just
    // past the cap.
    const side = Math.ceil(Math.sqrt(PIXEL_LIMIT)) + 1;
    const pixelCap =
      /^Cannot read the image: .*(exceeds pixel limit|more than the limit of 100000000)/;
    await expect(readPageImage(hugePng(side, side))).rejects.toThrow(pixelCap);
    await expect(trimWhiteBorders(hugePng(side, side), 10)).rejects.toThrow(pixelCap);
    const wideBmp = bitmap({ width: 1, height: 1, bits: 24, pixel: () => 0 });
    // Only the size fields change and the data stays that of one pixel, so the cap has to be
    // checked before the data length for this message to appear.
    wideBmp.writeInt32LE(side, 18);
    wideBmp.writeInt32LE(side, 22);
    await expect(readPageImage(wideBmp)).rejects.toThrow(pixelCap);
    // 12 million pixels are under the cap, and reading the header does not need the rows that the
    // data lacks.
    expect((await readPageImage(hugePng(4000, 3000))).width).toBe(4000);
  });

  it('fails on what is not a page image with an ImageError that says why', async () => {
    const cases: [Buffer, RegExp][] = [
      [Buffer.alloc(0), /^Cannot read the image: /],
      [Buffer.from('%PDF-1.7 not a page'), /^Cannot read the image: /],
      [
        await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
          .tiff()
          .toBuffer(),
        /tiff is not a page format/,
      ],
      [Buffer.from('BM and then nothing'), /^Cannot read the image: The BMP header is cut short/],
    ];
    for (const [bytes, message] of cases) {
      // Both expectations await the same promise, so the image is read once.
      const failure = readPageImage(bytes);
      await expect(failure).rejects.toBeInstanceOf(ImageError);
      await expect(failure).rejects.toThrow(message);
    }
  });
});

describe('BMP pages', () => {
  const red = 0xff0000ff;
  const blue = 0x0000ffff;
  const pattern = (x: number, y: number) => (x < 2 && y === 0 ? red : blue);

  it.each<[string, Omit<BitmapShape, 'width' | 'height'>]>([
    ['24-bit bottom-up', { bits: 24, pixel: pattern }],
    ['24-bit top-down', { bits: 24, pixel: pattern, topDown: true }],
    [
      '8-bit paletted',
      {
        bits: 8,
        pixel: (x: number, y: number) => (pattern(x, y) === red ? 1 : 0),
        palette: [0x0000ff, 0xff0000],
      },
    ],
  ])('decodes a %s BMP', async (_name, shape) => {
    const { data, channels, width, height } = await rawPixels(
      bitmap({ width: 5, height: 3, ...shape }),
    );
    expect({ channels, width, height }).toEqual({ channels: 3, width: 5, height: 3 });
    // Pixels 0, 2 and 5 are checked: the first red one, the first blue one after the red pair, and
    // the start of the second row. Rows read upside down would make pixel 0 blue, and swapped
    // channels would turn red into blue.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...data.subarray(3 * 2, 3 * 3)]).toEqual([0, 0, 255]);
    expect([...data.subarray(3 * 5, 3 * 6)]).toEqual([0, 0, 255]);
  });

  it('decodes a 32-bit BMP with an alpha mask', async () => {
    const { data, channels } = await rawPixels(
      bitmap({ width: 3, height: 2, bits: 32, pixel: (x) => (x === 0 ? 0x10203040 : 0xffffff00) }),
    );
    expect(channels).toBe(4);
    // The second pixel keeps its white colour at alpha 0, so colours must not be multiplied by
    // alpha.
    expect([...data.subarray(0, 8)]).toEqual([0x10, 0x20, 0x30, 0x40, 255, 255, 255, 0]);
  });

  it('refuses a BMP whose pixel rows are cut short', async () => {
    const bytes = bitmap({ width: 40, height: 40, bits: 24, pixel: () => blue });
    await expect(readPageImage(bytes.subarray(0, bytes.length - 10))).rejects.toThrow(
      'The BMP pixel data is cut short',
    );
  });

  it('trims a BMP page into a PNG', async () => {
    const page = bitmap({
      width: 300,
      height: 400,
      bits: 24,
      pixel: (x, y) => (x >= 50 && x < 250 && y >= 80 && y < 320 ? 0x202020ff : 0xffffffff),
    });
    const trimmed = await trimWhiteBorders(page, 10);
    const metadata = await sharp(trimmed).metadata();
    // sharp does not write BMP, so `encodeAs` falls back to PNG for it.
    expect(metadata.format).toBe('png');
    expect(metadata.width).toBeLessThan(250);
    expect(metadata.height).toBeLessThan(300);
  });
});
