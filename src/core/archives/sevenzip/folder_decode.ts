import { lzma, lzma2 } from '@napi-rs/lzma';
import { inflateRawSync } from 'node:zlib';
import { boundedBuffer } from '../bounded_output.js';
import { crc32 } from '../crc32.js';
import { ratioRefusal } from '../limits.js';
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
 * Why the folder is refused before it is decoded: it claims more than a folder may hold in
 * memory, or more than the ratio cap allows for its packed bytes; null when it may be decoded.
 */
export function folderRefusal(folder: Folder): string | null {
  if (folder.unpackSize > MAX_FOLDER_BYTES) return 'a solid block unpacks to more than 1 GiB';
  const refused = ratioRefusal(folder.unpackSize, folder.packSize);
  return refused === null ? null : `its solid block is ${refused}`;
}

/**
 * Unpacks one folder from its packed bytes, checked against its size and checksum; the
 * output passes the shared bounds whatever the method. Fails with the reason as the message:
 * an unsupported or encrypted method, a size or ratio over the caps, damaged data.
 */
export function decodeFolder(folder: Folder, readPacked: () => Promise<Buffer>): Promise<Buffer> {
  const { method } = folder.coder;
  if (method === AES) return Promise.reject(new Error('the archive is encrypted'));
  if (![COPY, LZMA, LZMA2, DEFLATE].includes(method)) {
    return Promise.reject(new Error(`the compression method ${method} is not supported`));
  }
  const refused = folderRefusal(folder);
  if (refused !== null) return Promise.reject(new Error(refused));
  return withinBudget(folder.packSize + folder.unpackSize, async () => {
    const packed = await readPacked();
    if (packed.length < folder.packSize) throw new Error('the archive is truncated');
    let unpacked: Buffer;
    try {
      unpacked = await unpack(method, folder, packed);
    } catch (error) {
      throw new Error(`the compressed data is damaged (${String(error)})`, { cause: error });
    }
    boundedBuffer(unpacked, { maxBytes: folder.unpackSize, packedBytes: () => folder.packSize });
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

/** Packed bytes read first when only the start of a folder is wanted; more are read as needed. */
const PREFIX_READ_BYTES = 4 * 1024 * 1024;

/**
 * The first `needed` unpacked bytes of an LZMA2 folder (at least), decoding only the chunks
 * that hold them: the stream cut after a chunk and closed with an end mark is a stream of its
 * own. Null when the folder is of another method or holds little more, so that it is better
 * unpacked whole. The members in the prefix are still checked against their checksums.
 */
export async function decodeFolderStart(
  folder: Folder,
  needed: number,
  readPacked: (length: number) => Promise<Buffer>,
): Promise<Buffer | null> {
  if (folder.coder.method !== LZMA2 || needed >= folder.unpackSize / 2) return null;
  for (let length = Math.min(folder.packSize, PREFIX_READ_BYTES); ; length *= 4) {
    const packed = await readPacked(Math.min(folder.packSize, length));
    const cut = lzma2Cut(packed, needed);
    if (cut === null) {
      if (length >= folder.packSize) return null;
      continue;
    }
    return withinBudget(cut.packed + cut.unpacked, async () => {
      let unpacked: Buffer;
      try {
        unpacked = await lzma2.decompress(
          Buffer.concat([packed.subarray(0, cut.packed), Buffer.from([0])]),
        );
      } catch (error) {
        throw new Error(`the compressed data is damaged (${String(error)})`, { cause: error });
      }
      boundedBuffer(unpacked, { maxBytes: cut.unpacked });
      if (unpacked.length !== cut.unpacked) {
        throw new Error('a solid block does not unpack to its stated size');
      }
      return unpacked;
    });
  }
}

/**
 * Where an LZMA2 stream can be cut once its chunks hold `needed` unpacked bytes: the packed
 * length to keep and what it unpacks to; null when the chunks in `packed` hold fewer.
 */
function lzma2Cut(packed: Buffer, needed: number): { packed: number; unpacked: number } | null {
  let total = 0;
  for (let at = 0; at < packed.length;) {
    const control = packed[at];
    let next: number;
    if (control === 0x01 || control === 0x02) {
      if (at + 3 > packed.length) return null;
      const size = packed.readUInt16BE(at + 1) + 1;
      total += size;
      next = at + 3 + size;
    } else if (control >= 0x80) {
      if (at + 5 > packed.length) return null;
      total += (control & 0x1f) * 65536 + packed.readUInt16BE(at + 1) + 1;
      next = at + 5 + (control >= 0xc0 ? 1 : 0) + packed.readUInt16BE(at + 3) + 1;
    } else {
      return null;
    }
    if (next > packed.length) return null;
    if (total >= needed) return { packed: next, unpacked: total };
    at = next;
  }
  return null;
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
