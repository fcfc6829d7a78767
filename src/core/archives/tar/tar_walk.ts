import { ArchiveFormatError } from '../archive_errors.js';
import { tooManyEntries } from '../limits.js';
import { MAX_MEMBERS } from '../member_archive.js';
import type { BlockSource } from './block_source.js';
import {
  BLOCK,
  isZeroBlock,
  paddedSize,
  parseTarHeader,
  paxRecords,
  sparseChunks,
  type SparseChunk,
} from './tar_header.js';

/** Long names and pax records larger than this are not names but an attack on memory. */
const MAX_NAME_RECORD = 1024 * 1024;
/** A sparse map with more pieces than this is refused: no image is that full of holes. */
const MAX_SPARSE_CHUNKS = 100_000;

/** One member as the headers before and of it describe it, its name not yet decoded. */
export interface TarRecord {
  /** Its place among the archive's members, the same on every walk. */
  readonly index: number;
  /** The name's bytes as stored, or the text of a pax record (always UTF-8). */
  readonly name: Buffer | string;
  /** A link's target, stored likewise. */
  readonly linkName: Buffer | string;
  readonly type: string;
  /** The bytes of data the member has in the archive. */
  readonly storedSize: number;
  /** Its size once unpacked: larger than stored for a sparse file. */
  readonly size: number;
  /** A sparse file's pieces, which lie one after another in its stored data; else null. */
  readonly chunks: readonly SparseChunk[] | null;
  /** Why the member cannot be read though it is a file, if so. */
  readonly unreadable: string | null;
}

export interface TarVisit {
  readonly record: TarRecord;
  /** Where the member's stored data starts in the (decompressed) tar stream. */
  readonly offset: number;
  /** Reads the member's stored data; when not called, the walk skips it. */
  readonly data: () => Promise<Buffer>;
}

/** What the records before a member say about it. */
interface Pending {
  longName: Buffer | null;
  longLink: Buffer | null;
  pax: [string, Buffer][];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Walks a tar stream header by header, handing every member to `visit` (directories and
 * links too) until the end blocks or `visit` returns false. GNU long names and links, pax
 * records (path, linkpath, size) and the sparse formats (old GNU, pax 0.0, 0.1 and 1.0)
 * apply to the member after them. Fails on a damaged or truncated stream.
 */
export async function walkTar(
  path: string,
  source: BlockSource,
  visit: (entry: TarVisit) => Promise<boolean>,
): Promise<void> {
  const fail = (reason: string): never => {
    throw new ArchiveFormatError(path, reason);
  };
  const readFull = async (length: number): Promise<Buffer> => {
    const bytes = await source.read(length);
    if (bytes.length < length) fail('the archive is truncated');
    return bytes;
  };
  let pending: Pending = { longName: null, longLink: null, pax: [] };
  let count = 0;
  for (;;) {
    const block = await source.read(BLOCK);
    if (block.length === 0) return; // some writers leave out the end blocks
    if (block.length < BLOCK) fail('the archive is truncated');
    if (isZeroBlock(block)) return;
    const header = parseTarHeader(block) ?? fail('a tar header is damaged');
    if (header.type === 'L' || header.type === 'K' || header.type === 'x') {
      if (header.size > MAX_NAME_RECORD) fail('a tar name record is too large');
      const body = (await readFull(paddedSize(header.size))).subarray(0, header.size);
      if (header.type === 'x') pending.pax.push(...paxRecords(body));
      else if (header.type === 'L') pending.longName = Buffer.from(body);
      else pending.longLink = Buffer.from(body);
      continue;
    }
    // Global pax records, and Solaris ACL and extended headers: nothing here reads them.
    if (header.type === 'g' || header.type === 'A' || header.type === 'X') {
      await source.skip(paddedSize(header.size));
      continue;
    }
    if (count >= MAX_MEMBERS) fail(tooManyEntries(count + 1, 'members'));

    const paxBytes = new Map(pending.pax);
    const pax = new Map(pending.pax.map(([key, value]) => [key, value.toString('utf8')]));
    // pax names are UTF-8, but where the writer said its bytes are of no known charset.
    const binary = pax.get('hdrcharset') === 'BINARY';
    let unreadable: string | null = null;
    const named = (long: Buffer | null, paxKey: string, stored: Buffer): Buffer | string => {
      const value = paxBytes.get(paxKey);
      if (value !== undefined) return binary ? value : utf8OrBytes(value);
      if (long === null) return stored;
      const trimmed = long.subarray(0, long.length - trailingNuls(long));
      const nul = trimmed.indexOf(0);
      if (nul < 0) return trimmed;
      unreadable = 'its long name holds a NUL byte';
      return trimmed.subarray(0, nul);
    };
    let name = named(pending.longName, 'path', header.name);
    const linkName = named(pending.longLink, 'linkpath', header.linkName);
    const paxSize = Number(pax.get('size') ?? NaN);
    const hasPaxSize = Number.isSafeInteger(paxSize) && paxSize >= 0;
    // Old writers put the target's size in a hard link's header with no data after it; only
    // a pax size gives a link data of its own.
    const headerSize = header.type === '1' || header.type === '2' ? 0 : header.size;
    let storedSize = hasPaxSize ? paxSize : headerSize;
    let size = storedSize;
    let chunks: SparseChunk[] | null = null;

    if (header.sparse) {
      // Old GNU sparse: the map in the header, more of it in extension blocks after it.
      chunks = [...header.sparse.chunks];
      for (let extended = header.sparse.extended; extended;) {
        const more = await readFull(BLOCK);
        chunks.push(...sparseChunks(more, 0, 21));
        if (chunks.length > MAX_SPARSE_CHUNKS) fail('a sparse map is too large');
        extended = more[504] !== 0;
      }
      size = header.sparse.realSize;
    } else if (
      pax.has('GNU.sparse.major') ||
      pax.has('GNU.sparse.size') ||
      pax.has('GNU.sparse.map')
    ) {
      const sparseName = paxBytes.get('GNU.sparse.name');
      if (sparseName) name = binary ? sparseName : utf8OrBytes(sparseName);
      size = Number(pax.get('GNU.sparse.realsize') ?? pax.get('GNU.sparse.size') ?? NaN);
      if (pax.get('GNU.sparse.major') === '1') {
        // Sparse 1.0: the map is text at the start of the member's data, in whole blocks.
        const map = await readSparseMap(readFull, fail);
        chunks = map.chunks;
        storedSize -= map.blocks * BLOCK;
        if (storedSize < 0) fail('a sparse map is damaged');
      } else if (pax.has('GNU.sparse.map')) {
        chunks = pairs((pax.get('GNU.sparse.map') ?? '').split(','), fail);
      } else {
        // Sparse 0.0: the pieces are repeated offset and numbytes records.
        const values = pending.pax
          .filter(([key]) => key === 'GNU.sparse.offset' || key === 'GNU.sparse.numbytes')
          .map(([, value]) => value.toString('latin1'));
        chunks = pairs(values, fail);
      }
    }
    if (chunks) {
      const problem = sparseProblem(chunks, size, storedSize);
      if (problem) {
        unreadable = problem;
        chunks = null;
        size = storedSize;
      }
    }
    pending = { longName: null, longLink: null, pax: [] };

    const record: TarRecord = {
      index: count++,
      name,
      linkName,
      type: header.type,
      storedSize,
      size,
      chunks,
      unreadable,
    };
    const offset = source.position;
    let consumed = false;
    const data = async (): Promise<Buffer> => {
      consumed = true;
      return readFull(storedSize);
    };
    if (!(await visit({ record, offset, data }))) return;
    await source.skip(paddedSize(storedSize) - (consumed ? storedSize : 0));
  }
}

function utf8OrBytes(bytes: Buffer): Buffer | string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return bytes;
  }
}

function trailingNuls(bytes: Buffer): number {
  let count = 0;
  while (count < bytes.length && bytes[bytes.length - 1 - count] === 0) count++;
  return count;
}

/** Offset and size pairs from a list of decimal numbers. */
function pairs(values: readonly string[], fail: (reason: string) => never): SparseChunk[] {
  if (values.length % 2 !== 0 || values.length / 2 > MAX_SPARSE_CHUNKS) {
    fail('a sparse map is damaged');
  }
  const chunks: SparseChunk[] = [];
  for (let i = 0; i < values.length; i += 2) {
    const offset = Number(values[i]);
    const size = Number(values[i + 1]);
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(size) || offset < 0 || size < 0) {
      fail('a sparse map is damaged');
    }
    chunks.push({ offset, size });
  }
  return chunks;
}

/** The pax 1.0 sparse map: a count, then offset and size, one decimal number a line. */
async function readSparseMap(
  readFull: (length: number) => Promise<Buffer>,
  fail: (reason: string) => never,
): Promise<{ chunks: SparseChunk[]; blocks: number }> {
  let text = '';
  let blocks = 0;
  for (;;) {
    text += (await readFull(BLOCK)).toString('latin1');
    blocks++;
    // Some writers put "#" comment lines before the numbers.
    const lines = text.split('\n').filter((line) => !line.startsWith('#'));
    lines.pop(); // the last piece may be a number cut by the block's end
    const count = Number(lines[0]);
    if (lines.length > 0 && (!Number.isSafeInteger(count) || count > MAX_SPARSE_CHUNKS)) {
      fail('a sparse map is damaged');
    }
    if (lines.length >= 1 + 2 * count) {
      return { chunks: pairs(lines.slice(1, 1 + 2 * count), fail), blocks };
    }
    if (blocks * BLOCK > MAX_SPARSE_CHUNKS * 40) fail('a sparse map is damaged');
  }
}

/** What is wrong with a sparse map, or null: pieces in order, inside the file, all stored. */
function sparseProblem(
  chunks: readonly SparseChunk[],
  size: number,
  stored: number,
): string | null {
  if (!Number.isSafeInteger(size) || size < 0) return 'its sparse map is damaged';
  let end = 0;
  let total = 0;
  for (const chunk of chunks) {
    if (chunk.offset < end || chunk.offset + chunk.size > size) return 'its sparse map is damaged';
    end = chunk.offset + chunk.size;
    total += chunk.size;
  }
  return total === stored ? null : 'its sparse map does not match its data';
}
