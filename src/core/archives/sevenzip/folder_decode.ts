import { lzma, lzma2 } from '@napi-rs/lzma';
import { inflateRawSync } from 'node:zlib';
import { crc32 } from '../crc32.js';
import { AES_METHOD as AES, type Folder } from './sevenzip_header.js';

/** The 7z method ids this reader decodes, and the one that means a password. */
const COPY = '00';
const LZMA = '030101';
const LZMA2 = '21';
const DEFLATE = '040108';
export { AES_METHOD as AES } from './sevenzip_header.js';

/** A folder is decoded whole in memory; one larger than this is refused. */
export const MAX_FOLDER_BYTES = 1024 * 1024 * 1024;

/** Folders unpacking at once hold at most this much between them (one always may run). */
const DECODE_BUDGET_BYTES = 1024 * 1024 * 1024;
let inFlightBytes = 0;
const waiting: (() => void)[] = [];

/** Runs decodes side by side while their sizes fit the budget, so memory stays bounded. */
async function withinBudget<T>(bytes: number, work: () => Promise<T>): Promise<T> {
  while (inFlightBytes > 0 && inFlightBytes + bytes > DECODE_BUDGET_BYTES) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  inFlightBytes += bytes;
  try {
    return await work();
  } finally {
    inFlightBytes -= bytes;
    for (const wake of waiting.splice(0)) wake();
  }
}

/**
 * Unpacks one folder from its packed bytes, checked against its size and checksum. Fails
 * with the reason as the message: an unsupported or encrypted method, damaged data.
 */
export function decodeFolder(folder: Folder, readPacked: () => Promise<Buffer>): Promise<Buffer> {
  const { method } = folder.coder;
  if (method === AES) return Promise.reject(new Error('the archive is encrypted'));
  if (![COPY, LZMA, LZMA2, DEFLATE].includes(method)) {
    return Promise.reject(new Error(`the compression method ${method} is not supported`));
  }
  if (folder.unpackSize > MAX_FOLDER_BYTES) {
    return Promise.reject(new Error('a solid block unpacks to more than 1 GiB'));
  }
  return withinBudget(folder.packSize + folder.unpackSize, async () => {
    const packed = await readPacked();
    if (packed.length < folder.packSize) throw new Error('the archive is truncated');
    let unpacked: Buffer;
    try {
      unpacked = await unpack(method, folder, packed);
    } catch (error) {
      throw new Error(`the compressed data is damaged (${String(error)})`, { cause: error });
    }
    if (unpacked.length !== folder.unpackSize) {
      throw new Error('a solid block does not unpack to its stated size');
    }
    if (folder.crc !== null && crc32(unpacked) !== folder.crc) {
      throw new Error('a solid block fails its checksum');
    }
    return unpacked;
  });
}

function unpack(method: string, folder: Folder, packed: Buffer): Promise<Buffer> {
  switch (method) {
    case COPY:
      return Promise.resolve(packed);
    case LZMA: {
      // The raw stream's five property bytes plus its size make the classic .lzma header.
      const size = Buffer.alloc(8);
      size.writeBigUInt64LE(BigInt(folder.unpackSize));
      return lzma.decompress(Buffer.concat([folder.coder.properties.subarray(0, 5), size, packed]));
    }
    case LZMA2:
      if (lzma2UnpackedSize(packed) !== folder.unpackSize) {
        return Promise.reject(new Error('the stream does not match its stated size'));
      }
      return lzma2.decompress(packed);
    default:
      return Promise.resolve(
        inflateRawSync(packed, { maxOutputLength: Math.max(1, folder.unpackSize) }),
      );
  }
}

/**
 * The unpacked size an LZMA2 stream's chunk headers add up to, read before decoding so a
 * stream cannot unpack to more than its folder claims; -1 when the chunks run past the end.
 */
export function lzma2UnpackedSize(packed: Buffer): number {
  let total = 0;
  for (let at = 0; at < packed.length;) {
    const control = packed[at];
    if (control === 0x00) return total;
    if (control === 0x01 || control === 0x02) {
      if (at + 3 > packed.length) return -1;
      const size = packed.readUInt16BE(at + 1) + 1;
      total += size;
      at += 3 + size;
    } else if (control >= 0x80) {
      if (at + 5 > packed.length) return -1;
      total += (control & 0x1f) * 65536 + packed.readUInt16BE(at + 1) + 1;
      at += 5 + (control >= 0xc0 ? 1 : 0) + packed.readUInt16BE(at + 3) + 1;
    } else {
      return -1;
    }
  }
  return -1;
}
