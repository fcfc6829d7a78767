import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';
import { bunzip2Exactly } from './bzip2.js';
import { inflate64Exactly } from './inflate64.js';
import { unlzma, unlzma2 } from './lzma.js';
import { unxzStream } from './xz.js';
import { unzstdInto } from './zstd.js';

const inflateRawAsync = promisify(inflateRaw);

/** The compression methods archives use that the core decodes whole into memory. */
export type Codec = 'deflate' | 'deflate64' | 'bzip2' | 'lzma' | 'lzma2' | 'xz' | 'zstd';

/**
 * Every whole-buffer decode of an archive's data goes through here: the output must come to
 * exactly `size` bytes, and no decoder is let produce much more than that. `properties` are
 * the coder's (LZMA's five bytes).
 */
export async function decodeExactly(
  codec: Codec,
  packed: Uint8Array,
  size: number,
  properties: Uint8Array = new Uint8Array(0),
): Promise<Buffer> {
  const output = await decode(codec, packed, size, properties);
  if (output.length !== size) {
    throw new Error(`it unpacks to ${output.length} bytes, not the declared ${size}`);
  }
  return output;
}

function decode(
  codec: Codec,
  packed: Uint8Array,
  size: number,
  properties: Uint8Array,
): Promise<Buffer> {
  switch (codec) {
    case 'deflate':
      return inflateRawAsync(packed, { maxOutputLength: Math.max(1, size) });
    case 'deflate64':
      return Promise.resolve(inflate64Exactly(packed, size));
    case 'bzip2':
      return Promise.resolve(bunzip2Exactly(packed, size));
    case 'lzma':
      return unlzma(properties, size, packed);
    case 'lzma2':
      if (lzma2UnpackedSize(packed) !== size) {
        return Promise.reject(new Error('the stream does not match its stated size'));
      }
      return unlzma2(packed);
    case 'xz':
      return unxzExactly(packed, size);
    case 'zstd':
      return Promise.resolve(unzstdInto(packed, size));
  }
}

async function unxzExactly(packed: Uint8Array, size: number): Promise<Buffer> {
  const output = Buffer.allocUnsafe(size);
  let length = 0;
  for await (const chunk of unxzStream([packed])) {
    if (length + chunk.length > size) throw new Error('it unpacks to more than its size');
    output.set(chunk, length);
    length += chunk.length;
  }
  return output.subarray(0, length);
}

/**
 * The unpacked size an LZMA2 stream's chunk headers add up to, read before decoding so a
 * stream cannot unpack to more than its folder claims; -1 when the chunks run past the end.
 */
export function lzma2UnpackedSize(packed: Uint8Array): number {
  const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  let total = 0;
  for (let at = 0; at < bytes.length;) {
    const control = bytes[at];
    if (control === 0x00) return total;
    if (control === 0x01 || control === 0x02) {
      if (at + 3 > bytes.length) return -1;
      const size = bytes.readUInt16BE(at + 1) + 1;
      total += size;
      at += 3 + size;
    } else if (control >= 0x80) {
      if (at + 5 > bytes.length) return -1;
      total += (control & 0x1f) * 65536 + bytes.readUInt16BE(at + 1) + 1;
      at += 5 + (control >= 0xc0 ? 1 : 0) + bytes.readUInt16BE(at + 3) + 1;
    } else {
      return -1;
    }
  }
  return -1;
}
