/** A piece of a sparse file: `size` bytes of data at `offset`; between pieces are zeros. */
export interface SparseChunk {
  readonly offset: number;
  readonly size: number;
}

/** What one 512-byte tar header block says, before long names and pax records apply. */
export interface TarHeader {
  /** The name's bytes as stored (the ustar prefix joined on): their encoding is not said. */
  readonly name: Buffer;
  readonly linkName: Buffer;
  readonly size: number;
  /**
   * The type flag: "0" (or NUL) and "7" are files, "1" a hard link, "2" a symbolic link, "5"
   * a directory, "S" a GNU sparse file; "L", "K", "x" and "g" carry names and records.
   */
  readonly type: string;
  /** An old GNU sparse file's map, its real size and whether extension blocks follow. */
  readonly sparse: { chunks: SparseChunk[]; realSize: number; extended: boolean } | null;
}

export const BLOCK = 512;

function field(block: Buffer, start: number, length: number): Buffer {
  const bytes = block.subarray(start, start + length);
  const end = bytes.indexOf(0);
  return bytes.subarray(0, end < 0 ? bytes.length : end);
}

/** An octal number field, or the base-256 form GNU tar writes for large sizes. */
export function tarNumber(block: Buffer, start: number, length: number): number | null {
  const bytes = block.subarray(start, start + length);
  if (bytes[0] & 0x80) {
    let value = bytes[0] & 0x7f;
    for (let i = 1; i < bytes.length; i++) value = value * 256 + bytes[i];
    return Number.isSafeInteger(value) ? value : null;
  }
  const digits = field(block, start, length).toString('latin1').trim();
  if (digits === '') return 0;
  return /^[0-7]+$/.test(digits) ? parseInt(digits, 8) : null;
}

export function isZeroBlock(block: Buffer): boolean {
  return block.every((byte) => byte === 0);
}

const POSIX_MAGIC = Buffer.from('ustar\0');
const GNU_MAGIC = Buffer.from('ustar  \0');

/**
 * Parses a header block; null when its checksum or number fields are not a tar header's.
 * Only a POSIX ustar header has a name prefix: in the old GNU header the same bytes hold the
 * access and change times (incremental dumps) and a sparse file's map.
 */
export function parseTarHeader(block: Buffer): TarHeader | null {
  const stored = tarNumber(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  const size = tarNumber(block, 124, 12);
  if (stored !== sum || size === null) return null;
  const type = String.fromCharCode(block[156] || 0x30);
  const base = field(block, 0, 100);
  const posix = block.subarray(257, 263).equals(POSIX_MAGIC);
  const prefix = posix ? field(block, 345, 155) : Buffer.alloc(0);
  const name = prefix.length === 0 ? base : Buffer.concat([prefix, Buffer.from('/'), base]);
  const gnu = block.subarray(257, 265).equals(GNU_MAGIC);
  return {
    name,
    linkName: field(block, 157, 100),
    size,
    type,
    sparse: gnu && type === 'S' ? gnuSparseMap(block) : null,
  };
}

/** The sparse map of an old GNU header: four pieces, the extended flag, the real size. */
function gnuSparseMap(block: Buffer): TarHeader['sparse'] {
  return {
    chunks: sparseChunks(block, 386, 4),
    extended: block[482] !== 0,
    realSize: tarNumber(block, 483, 12) ?? 0,
  };
}

/** Up to `count` pieces of 24 bytes each from `start`; an empty one ends the list. */
export function sparseChunks(block: Buffer, start: number, count: number): SparseChunk[] {
  const chunks: SparseChunk[] = [];
  for (let i = 0; i < count; i++) {
    const at = start + i * 24;
    if (block[at] === 0) break;
    const offset = tarNumber(block, at, 12);
    const size = tarNumber(block, at + 12, 12);
    if (offset === null || size === null) break;
    chunks.push({ offset, size });
  }
  return chunks;
}

/** The records of a pax extended header ("LEN key=value\n"), in order, values as bytes. */
export function paxRecords(records: Buffer): [string, Buffer][] {
  const found: [string, Buffer][] = [];
  for (let at = 0; at < records.length;) {
    const space = records.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(records.subarray(at, space).toString('latin1'));
    if (!Number.isSafeInteger(length) || length <= 0 || at + length > records.length) break;
    const record = records.subarray(space + 1, at + length - 1);
    const equals = record.indexOf(0x3d);
    if (equals > 0) {
      found.push([
        record.subarray(0, equals).toString('utf8'),
        Buffer.from(record.subarray(equals + 1)),
      ]);
    }
    at += length;
  }
  return found;
}

export function paddedSize(size: number): number {
  return Math.ceil(size / BLOCK) * BLOCK;
}
