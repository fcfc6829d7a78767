import { errorText } from '../../log.js';
import { ArchiveFormatError, EncryptedArchiveError } from '../archive_errors.js';
import { crc32 } from '../crc32.js';
import { tooManyEntries } from '../limits.js';
import {
  MAX_MEMBERS,
  checkReadable,
  isReadableMember,
  member,
  type ArchiveMember,
  type MemberArchive,
} from '../member_archive.js';
import { createPageMemory, type MemoryBudget } from '../memory_budget.js';
import { OpenFile } from '../open_file.js';
import {
  AES,
  decodeFolder,
  decodeFolderStart,
  folderProblem,
  folderRefusal,
} from './folder_decode.js';
import { HeaderReader } from './header_reader.js';
import {
  PROPERTY,
  readFilesInfo,
  readStreamsInfo,
  type Folder,
  type SevenZipFile,
} from './sevenzip_header.js';

const SIGNATURE = Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]);
const START_HEADER = 32;
const MAX_HEADER_BYTES = 64 * 1024 * 1024;
const UNIX_EXTENSION = 0x8000;
const UNIX_TYPE_MASK = 0o170000;
const UNIX_REGULAR = 0o100000;

/** Where a member's bytes are: its folder, and its offset and size in the unpacked folder. */
interface Placement {
  readonly member: ArchiveMember;
  readonly folder: number;
  readonly offset: number;
  readonly crc: number | null;
}

/**
 * A 7z archive: its header is read once at open (decoding it first when it is packed), and
 * members are read by unpacking their folder. Most 7z files are solid, one folder for all.
 */
export class SevenZipArchive implements MemberArchive {
  readonly members: readonly ArchiveMember[];
  readonly solid: boolean;
  private readonly byName = new Map<string, Placement>();

  private constructor(
    readonly path: string,
    private readonly file: OpenFile,
    private readonly folders: readonly Folder[],
    placements: readonly Placement[],
    private readonly memory: MemoryBudget,
  ) {
    this.members = placements.map((placement) => placement.member);
    for (const placement of placements) {
      if (!this.byName.has(placement.member.name))
        this.byName.set(placement.member.name, placement);
    }
    this.solid = folders.some((folder) => folder.streams.length > 1);
  }

  static async open(path: string, memory = createPageMemory()): Promise<SevenZipArchive> {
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
      const { folders, files } = await readHeader(path, file);
      return new SevenZipArchive(path, file, folders, place(path, folders, files), memory);
    } catch (error) {
      await file.close();
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(path, errorText(error), { cause: error });
    }
  }

  async read(name: string): Promise<Buffer> {
    const placement = this.readable(name);
    // The member's whole folder is unpacked beside its packed bytes, and the member copied out.
    const folder = this.folders[placement.folder] as Folder | undefined;
    const cost = (folder ? folder.packSize + folder.unpackSize : 0) + placement.member.size;
    return this.memory.run(cost, async () => {
      const unpacked =
        (await this.unpackStart(placement.folder, placement.offset + placement.member.size)) ??
        (await this.unpack(placement.folder));
      return this.slice(placement, unpacked);
    });
  }

  /** The folder's start up to `needed` bytes, when it can be unpacked alone (a cover). */
  private async unpackStart(index: number, needed: number): Promise<Buffer | null> {
    if (index < 0) return null;
    const folder = this.folders[index];
    try {
      return await decodeFolderStart(folder, needed, (length) =>
        this.file.use(() => this.file.read(folder.packOffset, length)),
      );
    } catch (error) {
      throw new ArchiveFormatError(this.path, errorText(error), { cause: error });
    }
  }

  async readAll(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void> {
    const byFolder = new Map<number, Placement[]>();
    for (const placement of this.byName.values()) {
      if (!isReadableMember(placement.member) || !wanted(placement.member) || placement.folder < 0)
        continue;
      const list = byFolder.get(placement.folder) ?? [];
      list.push(placement);
      byFolder.set(placement.folder, list);
    }
    for (const folder of [...byFolder.keys()].sort((a, b) => a - b)) {
      const unpacked = await this.unpack(folder);
      const placements = (byFolder.get(folder) ?? []).sort((a, b) => a.offset - b.offset);
      for (const placement of placements) {
        if (!(await take(placement.member, this.slice(placement, unpacked)))) return;
      }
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

  private async unpack(index: number): Promise<Buffer> {
    if (index < 0) return Buffer.alloc(0);
    const folder = this.folders[index];
    try {
      return await decodeFolder(folder, () =>
        this.file.use(() => this.file.read(folder.packOffset, folder.packSize)),
      );
    } catch (error) {
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(this.path, errorText(error), { cause: error });
    }
  }

  private slice(placement: Placement, unpacked: Buffer): Buffer {
    const bytes = unpacked.subarray(placement.offset, placement.offset + placement.member.size);
    if (placement.crc !== null && crc32(bytes) !== placement.crc) {
      throw new ArchiveFormatError(this.path, `"${placement.member.name}" fails its checksum`);
    }
    return Buffer.from(bytes);
  }
}

async function readHeader(
  path: string,
  file: OpenFile,
): Promise<{ folders: Folder[]; files: SevenZipFile[] }> {
  const fail = (reason: string): never => {
    throw new ArchiveFormatError(path, reason);
  };
  const start = await file.read(0, START_HEADER);
  if (start.length < START_HEADER || !start.subarray(0, 6).equals(SIGNATURE))
    fail('not a 7z archive');
  if (crc32(start.subarray(12, 32)) !== start.readUInt32LE(8))
    fail('the archive header is damaged');
  const nextOffset = Number(start.readBigUInt64LE(12));
  const nextSize = Number(start.readBigUInt64LE(20));
  if (nextSize === 0) fail('the archive is empty');
  if (nextSize > MAX_HEADER_BYTES) fail('the archive header is too large');
  if (START_HEADER + nextOffset + nextSize > file.size) fail('the archive is truncated');
  let header = await file.read(START_HEADER + nextOffset, nextSize);
  if (crc32(header) !== start.readUInt32LE(28)) fail('the archive header is damaged');
  // A packed header is itself a folder to unpack; then the real header follows.
  for (let depth = 0; header[0] === PROPERTY.encodedHeader; depth++) {
    if (depth > 4) fail('the archive header is damaged');
    const reader = new HeaderReader(header.subarray(1), fail);
    const { folders } = readStreamsInfo(reader, START_HEADER);
    if (folders.length === 0) fail('the archive header is damaged');
    if (folders[0].coders.some((coder) => coder.method === AES)) {
      throw new EncryptedArchiveError(path);
    }
    if (folders[0].unpackSize > MAX_HEADER_BYTES) fail('the archive header is too large');
    header = await decodeFolder(folders[0], () =>
      file.read(folders[0].packOffset, folders[0].packSize),
    );
  }
  const reader = new HeaderReader(header, fail);
  if (reader.byte() !== PROPERTY.header) fail('the archive header is damaged');
  let folders: Folder[] = [];
  let files: SevenZipFile[] = [];
  for (let id = reader.byte(); id !== PROPERTY.end; id = reader.byte()) {
    if (id === PROPERTY.archiveProperties) {
      for (let type = reader.byte(); type !== 0; type = reader.byte()) reader.take(reader.number());
    } else if (id === PROPERTY.additionalStreams) {
      readStreamsInfo(reader, START_HEADER);
    } else if (id === PROPERTY.mainStreams) {
      folders = readStreamsInfo(reader, START_HEADER).folders;
    } else if (id === PROPERTY.filesInfo) {
      files = readFilesInfo(reader);
    } else {
      fail('the archive header is damaged');
    }
  }
  if (files.length > MAX_MEMBERS) fail(tooManyEntries(files.length, 'members'));
  if (files.length === 0) fail('the archive is empty');
  for (const folder of folders) {
    if (folder.packOffset + folder.packSize > file.size) fail('the archive is truncated');
  }
  return { folders, files };
}

/** Gives every file with data its place in the folders, in order. */
function place(
  path: string,
  folders: readonly Folder[],
  files: readonly SevenZipFile[],
): Placement[] {
  let folder = 0;
  let stream = 0;
  let offset = 0;
  const problems = folders.map(folderProblem);
  return files.map((entry) => {
    const mode =
      entry.attributes !== null && entry.attributes & UNIX_EXTENSION
        ? entry.attributes >>> 16
        : null;
    const isLinkOrDevice =
      mode !== null &&
      (mode & UNIX_TYPE_MASK) !== UNIX_REGULAR &&
      (mode & UNIX_TYPE_MASK) !== 0o040000;
    if (!entry.hasStream) {
      const found = member(entry.name, { size: 0, isFile: !entry.isDirectory && !isLinkOrDevice });
      return { member: found, folder: -1, offset: 0, crc: null };
    }
    while (folder < folders.length && stream >= folders[folder].streams.length) {
      folder++;
      stream = 0;
      offset = 0;
    }
    if (folder >= folders.length)
      throw new ArchiveFormatError(path, 'the archive header is damaged');
    const { size, crc } = folders[folder].streams[stream];
    const problem = problems[folder];
    const encrypted = folders[folder].coders.some((coder) => coder.method === AES);
    const found = member(entry.name, {
      size,
      isFile: !isLinkOrDevice,
      encrypted,
      unreadable: encrypted ? null : problem,
      refusal: folderRefusal(folders[folder]),
    });
    const placement = { member: found, folder, offset, crc };
    stream++;
    offset += size;
    return placement;
  });
}
