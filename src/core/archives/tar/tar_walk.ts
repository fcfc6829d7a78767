import { ArchiveFormatError } from '../archive_errors.js';
import { tooManyEntries } from '../limits.js';
import { MAX_MEMBERS, member, type ArchiveMember } from '../member_archive.js';
import type { BlockSource } from './block_source.js';
import { BLOCK, isZeroBlock, paddedSize, parseTarHeader, paxPath } from './tar_header.js';

/** Long names and pax records larger than this are not names but an attack on memory. */
const MAX_NAME_RECORD = 1024 * 1024;

export interface TarVisit {
  readonly member: ArchiveMember;
  /** Where the member's data starts in the (decompressed) tar stream. */
  readonly offset: number;
  /** Reads the member's data; when not called, the walk skips it. */
  readonly data: () => Promise<Buffer>;
}

/**
 * Walks a tar stream header by header, handing every member to `visit` (directories and
 * links too, marked as not files) until the end blocks or `visit` returns false. GNU long
 * names and pax paths apply to the member after them. Fails on a damaged or truncated stream.
 */
export async function walkTar(
  path: string,
  source: BlockSource,
  visit: (entry: TarVisit) => Promise<boolean>,
): Promise<void> {
  let longName: string | null = null;
  let count = 0;
  for (;;) {
    const block = await source.read(BLOCK);
    if (block.length === 0) return; // some writers leave out the end blocks
    if (block.length < BLOCK) throw new ArchiveFormatError(path, 'the archive is truncated');
    if (isZeroBlock(block)) return;
    const header = parseTarHeader(block);
    if (!header) throw new ArchiveFormatError(path, 'a tar header is damaged');
    if (header.type === 'L' || header.type === 'x') {
      if (header.size > MAX_NAME_RECORD) {
        throw new ArchiveFormatError(path, 'a tar name record is too large');
      }
      const record = await source.read(paddedSize(header.size));
      if (record.length < header.size)
        throw new ArchiveFormatError(path, 'the archive is truncated');
      const body = record.subarray(0, header.size);
      longName = header.type === 'L' ? body.toString('utf8').replace(/\0+$/, '') : paxPath(body);
      continue;
    }
    if (header.type === 'g') {
      await source.skip(paddedSize(header.size));
      continue;
    }
    if (++count > MAX_MEMBERS) throw new ArchiveFormatError(path, tooManyEntries(count, 'members'));
    const isFile = header.type === '0' || header.type === '7';
    const found = member(longName ?? header.name, { size: header.size, isFile });
    longName = null;
    const offset = source.position;
    let consumed = false;
    const data = async (): Promise<Buffer> => {
      consumed = true;
      const bytes = await source.read(header.size);
      if (bytes.length < header.size)
        throw new ArchiveFormatError(path, 'the archive is truncated');
      return bytes;
    };
    if (!(await visit({ member: found, offset, data }))) return;
    const rest = paddedSize(header.size) - (consumed ? header.size : 0);
    await source.skip(rest);
  }
}
