import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';
import { MAX_MEMBER_BYTES, type ArchiveMember, type MemberArchive } from '../member_archive.js';
import { createPageMemory, type MemoryBudget } from '../memory_budget.js';
import { OpenFile } from '../open_file.js';
import { FileBlocks, StreamBlocks, type BlockSource } from './block_source.js';
import { walkTar } from './tar_walk.js';

/** A gzipped tar that unpacks to more than this is refused: a stream of zeros, not a comic. */
const MAX_UNPACKED_BYTES = 8 * 1024 * 1024 * 1024;

function readable(path: string, found: ArchiveMember | undefined): ArchiveMember {
  if (!found || !found.isFile || found.unsafe) {
    throw new ArchiveFormatError(path, `no readable member "${found?.name ?? ''}"`);
  }
  if (found.size > MAX_MEMBER_BYTES) {
    throw new ArchiveFormatError(path, `"${found.name}" is too large to read`);
  }
  return found;
}

/**
 * A tar archive, plain or gzipped. A plain tar is indexed once by reading its header blocks
 * and each member is then one positioned read; a gzipped one is a single stream, so it is
 * solid: a member costs a decode from the start.
 */
export class TarArchive implements MemberArchive {
  private readonly byName = new Map<string, { member: ArchiveMember; offset: number }>();

  private constructor(
    readonly path: string,
    private readonly file: OpenFile,
    readonly solid: boolean,
    readonly members: readonly ArchiveMember[],
    offsets: readonly number[],
    private readonly memory: MemoryBudget,
  ) {
    members.forEach((found, i) => {
      if (!this.byName.has(found.name))
        this.byName.set(found.name, { member: found, offset: offsets[i] });
    });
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
      const head = await file.read(0, 2);
      const gzipped = head.length === 2 && head[0] === 0x1f && head[1] === 0x8b;
      const members: ArchiveMember[] = [];
      const offsets: number[] = [];
      const source = gzipped ? gunzipped(path) : new FileBlocks(file);
      try {
        await walkTar(path, source, ({ member, offset }) => {
          if (!gzipped && member.isFile && offset + member.size > file.size) {
            throw new ArchiveFormatError(path, 'the archive is truncated');
          }
          members.push(member);
          offsets.push(offset);
          return Promise.resolve(true);
        });
      } finally {
        await source.close();
      }
      if (members.length === 0) throw new ArchiveFormatError(path, 'the archive is empty');
      return new TarArchive(path, file, gzipped, members, offsets, memory);
    } catch (error) {
      await file.close();
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(path, `cannot read the archive (${errorText(error)})`, {
        cause: error,
      });
    }
  }

  async read(name: string): Promise<Buffer> {
    const found = this.byName.get(name);
    const wanted = readable(this.path, found?.member);
    return this.memory.run(wanted.size, async () => {
      if (!this.solid) return this.file.use(() => this.file.read(found?.offset ?? 0, wanted.size));
      let bytes: Buffer | null = null;
      await this.readAll(
        (candidate) => candidate.name === name,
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
    const source: BlockSource = this.solid ? gunzipped(this.path) : new FileBlocks(this.file);
    const taken = new Set<string>();
    try {
      await this.file.use(() =>
        walkTar(this.path, source, async ({ member, data }) => {
          const known = this.byName.get(member.name)?.member;
          if (!known || taken.has(member.name) || !known.isFile || known.unsafe || !wanted(known)) {
            return true;
          }
          taken.add(member.name);
          readable(this.path, known);
          return take(known, await data());
        }),
      );
    } finally {
      await source.close();
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

/** The decompressed stream of a gzipped tar, refused once it grows past any real archive. */
function gunzipped(path: string): BlockSource {
  const stream = createReadStream(path).pipe(createGunzip());
  let total = 0;
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new StreamBlocks({
    next: async () => {
      const next = await chunks.next().catch((error: unknown) => {
        throw new ArchiveFormatError(path, `the compressed data is damaged (${errorText(error)})`, {
          cause: error,
        });
      });
      if (!next.done) {
        total += next.value.length;
        if (total > MAX_UNPACKED_BYTES) {
          stream.destroy();
          throw new ArchiveFormatError(path, 'the archive unpacks to more than 8 GiB');
        }
      }
      return next;
    },
    return: () => {
      stream.destroy();
      return Promise.resolve({ done: true, value: undefined });
    },
  });
}
