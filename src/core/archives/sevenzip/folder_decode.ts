import { undoBranchFilter, undoDelta, type BranchFilter } from '../codecs/branch_filters.js';
import { decodeExactly, type Codec } from '../codecs/decode.js';
import { unlzma2 } from '../codecs/lzma.js';
import { boundedBuffer } from '../bounded_output.js';
import { crc32 } from '../crc32.js';
import { ratioRefusal } from '../limits.js';
import { AES_METHOD as AES, type ChainStep, type Folder } from './sevenzip_header.js';

export { AES_METHOD as AES } from './sevenzip_header.js';

const COPY = '00';
const LZMA2 = '21';
const DELTA = '03';

/** The 7z methods that compress, by id, with the codec that undoes each. */
const CODECS: Readonly<Record<string, Codec>> = {
  '030101': 'lzma',
  '21': 'lzma2',
  '040108': 'deflate',
  '040109': 'deflate64',
  '040202': 'bzip2',
};

/** The branch filters 7-Zip writes before compressing executables. */
const FILTERS: Readonly<Record<string, BranchFilter>> = {
  '03030103': 'x86',
  '03030205': 'ppc',
  '03030401': 'ia64',
  '03030501': 'arm',
  '03030701': 'armt',
  '03030805': 'sparc',
  '0a': 'arm64',
  '0b': 'riscv',
};

/** Names for the methods that cannot be read, so a reason says which one it is. */
const METHOD_NAMES: Readonly<Record<string, string>> = {
  '030401': 'PPMd',
  '0303011b': 'BCJ2',
  '04f71101': 'Zstandard',
  '04f71102': 'Brotli',
  '04f71104': 'LZ4',
  '04f71105': 'LZ5',
  '04f71106': 'Lizard',
  '020302': 'Swap2',
  '020304': 'Swap4',
};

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
 * Why the folder cannot be unpacked here, or null when it can: a method without a decoder
 * (PPMd, BCJ2, Zstandard) or a password. Checked when the archive is opened, so a comic of
 * such folders is skipped with the reason rather than listed with pages that never read.
 */
export function folderProblem(folder: Folder): string | null {
  if (folder.coders.some((coder) => coder.method === AES)) return 'the archive is encrypted';
  const unknown = folder.coders.find(
    (coder) =>
      !(coder.method in CODECS) &&
      !(coder.method in FILTERS) &&
      coder.method !== COPY &&
      coder.method !== DELTA,
  );
  if (unknown) return `the compression method ${methodName(unknown.method)} is not supported`;
  if (!folder.chain) {
    const names = folder.coders.map((coder) => methodName(coder.method)).join('+');
    return `the coder layout ${names} is not supported`;
  }
  if (folder.unpackSize > MAX_FOLDER_BYTES) return 'a solid block unpacks to more than 1 GiB';
  return null;
}

/**
 * Why the folder is refused before it is decoded though it could be: it claims more than the
 * ratio cap allows for its packed bytes; null when it may be decoded.
 */
export function folderRefusal(folder: Folder): string | null {
  const refused = ratioRefusal(folder.unpackSize, folder.packSize);
  return refused === null ? null : `its solid block is ${refused}`;
}

function methodName(method: string): string {
  return METHOD_NAMES[method] ?? method;
}

/**
 * Unpacks one folder from its packed bytes, checked against its size and checksum. Fails
 * with the reason as the message: an unsupported or encrypted method, damaged data.
 */
export function decodeFolder(folder: Folder, readPacked: () => Promise<Buffer>): Promise<Buffer> {
  const problem = folderProblem(folder) ?? folderRefusal(folder);
  if (problem !== null) return Promise.reject(new Error(problem));
  const chain = folder.chain ?? [];
  return withinBudget(folder.packSize + folder.unpackSize, async () => {
    const packed = await readPacked();
    if (packed.length < folder.packSize) throw new Error('the archive is truncated');
    let unpacked: Buffer = packed;
    for (const step of chain) {
      try {
        unpacked = await runStep(step, unpacked);
      } catch (error) {
        throw new Error(`the compressed data is damaged (${String(error)})`, { cause: error });
      }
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

/** One coder's work on what the one before gave; filters work in place. */
async function runStep(step: ChainStep, input: Buffer): Promise<Buffer> {
  const { method, properties } = step.coder;
  const codec = CODECS[method] as Codec | undefined;
  if (codec) return decodeExactly(codec, input, step.unpackSize, properties);
  if (input.length < step.unpackSize) throw new Error('the data ends early');
  const data = input.subarray(0, step.unpackSize);
  if (method === DELTA) undoDelta(data, (properties[0] ?? 0) + 1);
  else if (method !== COPY) {
    const start = properties.length >= 4 ? properties.readUInt32LE(0) : 0;
    undoBranchFilter(FILTERS[method], data, start);
  }
  return data;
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
  const only = folder.chain?.length === 1 ? folder.chain[0] : null;
  if (only?.coder.method !== LZMA2 || needed >= folder.unpackSize / 2) return null;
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
        unpacked = await unlzma2(Buffer.concat([packed.subarray(0, cut.packed), Buffer.from([0])]));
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
