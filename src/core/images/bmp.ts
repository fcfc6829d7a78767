/**
 * A small BMP decoder: libvips as shipped with sharp reads no BMP, yet BMP pages exist in old
 * collections. Uncompressed and bit-field BMPs of 1, 4, 8, 16, 24 and 32 bits; no RLE.
 */

interface DecodedBitmap {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Buffer; // rows top-down, RGB or RGBA
}

export class BitmapError extends Error {
  override name = 'BitmapError';
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

interface Header {
  width: number;
  height: number;
  topDown: boolean;
  bits: number;
  headerSize: number;
  /**
   * Zero means the header gives no count, and `readPalette` then takes the full 2^bits entries.
   */
  colours: number;
  /**
   * Red, green, blue and alpha masks in that order, or null when the header brings none and
   * `defaultMasks` decides.
   */
  masks: [number, number, number, number] | null;
}

/** Whether the bytes begin as a BMP file does ("BM"). */
export function isBitmap(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** Decodes a BMP, refusing images of more than `pixelLimit` pixels before allocating them. */
export function decodeBitmap(bytes: Buffer, pixelLimit: number): DecodedBitmap {
  if (bytes.toString('latin1', 0, 2) !== 'BM') throw new BitmapError('Not a BMP image');
  // 26 bytes are the 14-byte file header plus the smallest info header of 12, so the fixed reads
  // of that form stay in bounds.
  if (bytes.length < 26) throw new BitmapError('The BMP header is cut short');
  const header = readHeader(bytes);
  const { width, height, bits } = header;
  if (width <= 0 || height <= 0) throw new BitmapError('The BMP has no pixels');
  if (width * height > pixelLimit) {
    throw new BitmapError(
      `The BMP has ${width} × ${height} pixels, more than the limit of ${pixelLimit}`,
    );
  }
  // Stored rows are padded to a multiple of 4 bytes: 10 pixels of 24 bits are 240 bits, 7.5 words,
  // so 8 words or 32 bytes.
  const stride = Math.ceil((width * bits) / 32) * 4;
  const dataStart = bytes.readUInt32LE(10);
  // Checked once for all rows, so the pixel loop can read without a bounds check of its own.
  if (dataStart + stride * height > bytes.length)
    throw new BitmapError('The BMP pixel data is cut short');
  const palette = bits <= 8 ? readPalette(bytes, header) : null;
  const masks = header.masks ?? defaultMasks(bits);
  // Only a non-zero alpha mask gives RGBA; palette, 24-bit and default-mask images come out as
  // RGB.
  const channels = masks !== null && masks[3] !== 0 ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  for (let row = 0; row < height; row++) {
    // Bottom-up files store the last row first: with a height of 3, output row 0 is read from
    // stored row 2.
    const source = dataStart + (header.topDown ? row : height - 1 - row) * stride;
    let target = row * width * channels;
    for (let x = 0; x < width; x++, target += channels) {
      if (palette !== null) {
        const index = paletteIndex(bytes, source, x, bits);
        // The palette may hold fewer colours than the bits can name: with 16 entries at 8 bits,
        // index 16 is refused.
        if (index >= palette.length / 3)
          throw new BitmapError('A BMP pixel names a colour beyond its palette');
        palette.copy(pixels, target, index * 3, index * 3 + 3);
      } else if (bits === 24) {
        const at = source + x * 3;
        // The file stores blue, green, red, so the bytes are swapped into RGB.
        pixels[target] = bytes[at + 2];
        pixels[target + 1] = bytes[at + 1];
        pixels[target + 2] = bytes[at];
      } else if (masks !== null) {
        const value =
          bits === 16 ? bytes.readUInt16LE(source + x * 2) : bytes.readUInt32LE(source + x * 4);
        for (let channel = 0; channel < channels; channel++)
          pixels[target + channel] = masked(value, masks[channel]);
      }
    }
  }
  return { width, height, channels, pixels };
}

function readHeader(bytes: Buffer): Header {
  const headerSize = bytes.readUInt32LE(14);
  // The 12-byte header has unsigned 16-bit sizes, no compression field and no colour count, and
  // its rows are bottom-up.
  if (headerSize === 12) {
    return {
      width: bytes.readUInt16LE(18),
      height: bytes.readUInt16LE(20),
      topDown: false,
      bits: bytes.readUInt16LE(24),
      headerSize,
      colours: 0,
      masks: null,
    };
  }
  if (headerSize < 40 || bytes.length < 14 + headerSize)
    throw new BitmapError('The BMP header is cut short');
  const rawHeight = bytes.readInt32LE(22);
  const bits = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  if (![1, 4, 8, 16, 24, 32].includes(bits))
    throw new BitmapError(`BMP images of ${bits} bits are not supported`);
  let masks: Header['masks'] = null;
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    if (bits !== 16 && bits !== 32)
      throw new BitmapError('BMP bit fields need 16 or 32 bits per pixel');
    // The masks follow a 40-byte header, or sit inside a larger one at the same place.
    const alpha = compression === BI_ALPHABITFIELDS || headerSize >= 56;
    // After a 40-byte header the masks lie beyond what the length check above covers; three end at
    // byte 66, four at byte 70.
    if (bytes.length < 54 + (alpha ? 16 : 12)) throw new BitmapError('The BMP header is cut short');
    masks = [
      bytes.readUInt32LE(54),
      bytes.readUInt32LE(58),
      bytes.readUInt32LE(62),
      alpha ? bytes.readUInt32LE(66) : 0,
    ];
  } else if (compression !== BI_RGB) {
    throw new BitmapError('Compressed BMP images are not supported');
  }
  return {
    width: bytes.readInt32LE(18),
    height: Math.abs(rawHeight),
    topDown: rawHeight < 0,
    bits,
    headerSize,
    colours: bytes.readUInt32LE(46),
    masks,
  };
}

/**
 * Layouts for files without masks: 5 bits per channel at 16 bits, 8 at 32. The alpha mask of 0
 * leaves the spare bits unread.
 */
function defaultMasks(bits: number): Header['masks'] {
  if (bits === 16) return [0x7c00, 0x03e0, 0x001f, 0];
  if (bits === 32) return [0xff0000, 0x00ff00, 0x0000ff, 0];
  return null;
}

/** The palette as RGB triples. */
function readPalette(bytes: Buffer, header: Header): Buffer {
  // Entries are blue, green, red, with a fourth byte, skipped here, after every header but the
  // 12-byte one.
  const entrySize = header.headerSize === 12 ? 3 : 4;
  const count =
    header.colours === 0 ? 1 << header.bits : Math.min(header.colours, 1 << header.bits);
  const start = 14 + header.headerSize;
  if (start + count * entrySize > bytes.length)
    throw new BitmapError('The BMP palette is cut short');
  const palette = Buffer.alloc(count * 3);
  for (let entry = 0; entry < count; entry++) {
    const at = start + entry * entrySize;
    palette[entry * 3] = bytes[at + 2];
    palette[entry * 3 + 1] = bytes[at + 1];
    palette[entry * 3 + 2] = bytes[at];
  }
  return palette;
}

/**
 * Pixels are packed from the high bits down. At 4 bits, x = 3 falls in byte 1 with shift 0, its
 * low half; x = 2 has shift 4, the high half.
 */
function paletteIndex(bytes: Buffer, rowStart: number, x: number, bits: number): number {
  if (bits === 8) return bytes[rowStart + x];
  const perByte = 8 / bits;
  const byte = bytes[rowStart + Math.floor(x / perByte)];
  const shift = 8 - bits * ((x % perByte) + 1);
  return (byte >> shift) & ((1 << bits) - 1);
}

/** One channel of a packed pixel, stretched to 0–255. */
function masked(value: number, mask: number): number {
  if (mask === 0) return 255;
  // `mask & -mask` keeps the lowest set bit, whose position is the shift: 0x7c00 gives 10 and a
  // maximum of 31, so a field of 31 becomes 255.
  const shift = 31 - Math.clz32(mask & -mask);
  const maximum = mask >>> shift;
  // `>>> 0` makes the masked value unsigned again, since `&` gives a negative number when bit 31
  // is set.
  return Math.round((((value & mask) >>> 0) >>> shift) * (255 / maximum));
}
