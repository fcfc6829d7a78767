import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';
import { BoundedOutput, OutputOverLimit } from '../bounded_output.js';
import { streamCodecOf, unpackedStream, type StreamCodec } from '../codecs/streams.js';
import {
  checkReadable,
  isReadableMember,
  member,
  type ArchiveMember,
  type MemberArchive,
} from '../member_archive.js';
import { createPageMemory, type MemoryBudget } from '../memory_budget.js';
import { decodeUndeclaredNames } from '../name_encoding.js';
import { OpenFile } from '../open_file.js';
import { FileBlocks, StreamBlocks, type BlockSource } from './block_source.js';
import { walkTar, type TarRecord } from './tar_walk.js';

/** A compressed tar that unpacks to more than this is refused: a stream of zeros, not a comic. */
const MAX_UNPACKED_BYTES = 8 * 1024 * 1024 * 1024;

/** A member with where its data lies: its own, or a hard link's target's. */
interface Placement {
  readonly member: ArchiveMember;
  /** The record whose stored data holds the member's bytes. */
  readonly holder: TarRecord;
  readonly offset: number;
}

/**
 * A tar archive, plain or compressed (gzip, bzip2, xz). A plain tar is indexed once by
 * reading its header blocks and each member is then one positioned read; a compressed one
 * is a single stream, so it is solid: a member costs a decode from the start.
 */
export class TarArchive implements MemberArchive {
  private readonly byName = new Map<string, Placement>();
  readonly members: readonly ArchiveMember[];

  private constructor(
    readonly path: string,
    private readonly file: OpenFile,
    private readonly codec: StreamCodec | null,
    placements: readonly Placement[],
    private readonly memory: MemoryBudget,
  ) {
    this.members = placements.map((placement) => placement.member);
    for (const placement of placements) {
      // The first member of a name is the one read, but a file wins over what is none.
      const known = this.byName.get(placement.member.name);
      if (!known || (!known.member.isFile && placement.member.isFile)) {
        this.byName.set(placement.member.name, placement);
      }
    }
  }

  get solid(): boolean {
    return this.codec !== null;
  }

  static async open(path: string, memory = createPageMemory()): Promise<TarArchive> {
    let file: OpenFile;
    try {
      file = await OpenFile.open(
        path,
        () => new ArchiveFormatError(path, 'the archive has been closed'),
      );
    } catch (error) {
      throw new ArchiveFormatError(path, `cannot open the file (${errorText(error)})`, {
        cause: error,
      });
    }
    try {
      const codec = streamCodecOf(await file.read(0, 6));
      const found: { record: TarRecord; offset: number }[] = [];
      const source = codec ? unpacked(path, codec) : new FileBlocks(file);
      try {
        await walkTar(path, source, ({ record, offset }) => {
          if (!codec && offset + record.storedSize > file.size) {
            throw new ArchiveFormatError(path, 'the archive is truncated');
          }
          found.push({ record, offset });
          return Promise.resolve(true);
        });
      } finally {
        await source.close();
      }
      if (found.length === 0) throw new ArchiveFormatError(path, 'the archive is empty');
      return new TarArchive(path, file, codec, place(found), memory);
    } catch (error) {
      await file.close();
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(path, `cannot read the archive (${errorText(error)})`, {
        cause: error,
      });
    }
  }

  async read(name: string): Promise<Buffer> {
    const placement = this.readable(name);
    return this.memory.run(placement.member.size, async () => {
      const { holder, offset } = placement;
      if (!this.solid) {
        const stored = await this.file.use(() => this.file.read(offset, holder.storedSize));
        return unpackSparse(holder, stored);
      }
      let bytes: Buffer | null = null;
      await this.readAll(
        (candidate) => candidate === placement.member,
        (_, data) => {
          bytes = data;
          return Promise.resolve(false);
        },
      );
      if (bytes === null) throw new ArchiveFormatError(this.path, `no readable member "${name}"`);
      return bytes;
    });
  }

  async readAll(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void> {
    // Each record's data goes to the members it holds: its own and its hard links'.
    const takers = new Map<number, ArchiveMember[]>();
    for (const placement of this.byName.values()) {
      if (!isReadableMember(placement.member) || !wanted(placement.member)) continue;
      this.readable(placement.member.name);
      const list = takers.get(placement.holder.index) ?? [];
      list.push(placement.member);
      takers.set(placement.holder.index, list);
    }
    if (takers.size === 0) return;
    const source: BlockSource = this.codec
      ? unpacked(this.path, this.codec)
      : new FileBlocks(this.file);
    try {
      await this.file.use(() =>
        walkTar(this.path, source, async ({ record, data }) => {
          const members = takers.get(record.index);
          if (!members) return true;
          const bytes = unpackSparse(record, await data());
          for (const found of members) if (!(await take(found, bytes))) return false;
          takers.delete(record.index);
          return takers.size > 0;
        }),
      );
    } finally {
      await source.close();
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }

  private readable(name: string): Placement {
    const placement = this.byName.get(name);
    checkReadable(this.path, name, placement?.member);
    return placement as Placement;
  }
}

/**
 * The members with their names decoded, all in one encoding (pax names are UTF-8 anyway),
 * and hard links pointed at the data of the member they name.
 */
function place(found: readonly { record: TarRecord; offset: number }[]): Placement[] {
  const raw: Buffer[] = [];
  for (const { record } of found) {
    if (typeof record.name !== 'string') raw.push(record.name);
    if (typeof record.linkName !== 'string') raw.push(record.linkName);
  }
  const decoded = decodeUndeclaredNames(raw);
  let next = 0;
  const text = (name: Buffer | string): string =>
    typeof name === 'string' ? name : decoded[next++];
  const placements: Placement[] = [];
  const byName = new Map<string, Placement>();
  for (const { record, offset } of found) {
    const rawName = text(record.name);
    const linkName = text(record.linkName);
    const { type } = record;
    const isDirectory = type === '5' || type === 'D' || rawName.endsWith('/');
    let placement: Placement;
    if (type === '1') {
      // A hard link is the file it names, which comes before it in the archive.
      const target = byName.get(member(linkName, { size: 0, isFile: false }).name);
      const isFile = target !== undefined && target.member.isFile;
      placement = {
        member: member(rawName, {
          size: target?.member.size ?? 0,
          isFile,
          unreadable: target?.member.unreadable ?? null,
        }),
        holder: target?.holder ?? record,
        offset: target?.offset ?? offset,
      };
    } else {
      const isFile = !isDirectory && (type === '0' || type === '7' || type === 'S');
      placement = {
        member: member(rawName, { size: record.size, isFile, unreadable: record.unreadable }),
        holder: record,
        offset,
      };
    }
    placements.push(placement);
    if (!byName.has(placement.member.name)) byName.set(placement.member.name, placement);
  }
  return placements;
}

/** A sparse member's bytes: its stored pieces in place, zeros between; others as stored. */
function unpackSparse(record: TarRecord, stored: Buffer): Buffer {
  if (record.chunks === null) return stored;
  const bytes = Buffer.alloc(record.size);
  let at = 0;
  for (const chunk of record.chunks) {
    stored.copy(bytes, chunk.offset, at, at + chunk.size);
    at += chunk.size;
  }
  return bytes;
}

/**
 * The decompressed stream of a compressed tar, refused once it grows past any real archive or
 * past the ratio cap over the compressed bytes read so far.
 */
function unpacked(path: string, codec: StreamCodec): BlockSource {
  const stream = unpackedStream(path, codec);
  const bound = new BoundedOutput({
    maxBytes: MAX_UNPACKED_BYTES,
    packedBytes: () => stream.packedBytes(),
  });
  return new StreamBlocks({
    next: async () => {
      const next = await stream.next().catch((error: unknown) => {
        throw new ArchiveFormatError(path, `the compressed data is damaged (${errorText(error)})`, {
          cause: error,
        });
      });
      if (!next.done) {
        try {
          bound.add(next.value.length);
        } catch (error) {
          stream.close();
          if (!(error instanceof OutputOverLimit)) throw error;
          throw new ArchiveFormatError(path, error.message, { cause: error });
        }
      }
      return next;
    },
    return: () => {
      stream.close();
      return Promise.resolve({ done: true, value: undefined });
    },
  });
}
