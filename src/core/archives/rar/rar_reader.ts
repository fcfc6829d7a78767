import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';
import {
  MAX_MEMBER_BYTES,
  MAX_MEMBERS,
  member,
  type ArchiveMember,
  type MemberArchive,
} from '../member_archive.js';
import { UnrarError, UnrarSession, type FileHeader } from './unrar_session.js';

function reasonOf(error: unknown): string {
  if (error instanceof UnrarError) {
    if (error.reason === 'ERAR_MISSING_PASSWORD' || error.reason === 'ERAR_BAD_PASSWORD') {
      return 'the archive is encrypted';
    }
    if (error.reason === 'ERAR_EWRITE') return 'a file unpacks to more than its header claims';
    if (error.reason === 'ERAR_BAD_ARCHIVE' || error.reason === 'ERAR_UNKNOWN_FORMAT') {
      return 'not a rar archive';
    }
    return `the archive is damaged (${error.message})`;
  }
  return `cannot read the archive (${errorText(error)})`;
}

/**
 * A RAR 4 or RAR 5 archive read through the unRAR library. Its file list is read once at open;
 * a file of a plain archive is found by skipping the headers before it, while a solid
 * archive decodes everything before the file.
 */
export class RarArchive implements MemberArchive {
  private readonly byName = new Map<string, ArchiveMember>();
  /** The library keeps one position in the archive, so reads take turns. */
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly session: UnrarSession,
    readonly solid: boolean,
    readonly members: readonly ArchiveMember[],
  ) {
    for (const found of members)
      if (!this.byName.has(found.name)) this.byName.set(found.name, found);
  }

  static async open(path: string): Promise<RarArchive> {
    const session = await UnrarSession.create(path);
    try {
      session.activate();
      const list = session.getFileList();
      if (list.arcHeader.flags.headerEncrypted)
        throw new ArchiveFormatError(path, 'the archive is encrypted');
      const members: ArchiveMember[] = [];
      for (const header of list.fileHeaders) {
        if (members.length >= MAX_MEMBERS) {
          throw new ArchiveFormatError(path, 'the archive lists too many members');
        }
        members.push(memberOf(header));
      }
      if (members.length === 0) throw new ArchiveFormatError(path, 'the archive is empty');
      return new RarArchive(path, session, list.arcHeader.flags.solid, members);
    } catch (error) {
      session.stop();
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(path, reasonOf(error), { cause: error });
    }
  }

  async read(name: string): Promise<Buffer> {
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
  }

  readAll(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void> {
    const run = this.turn.then(
      () => this.extract(wanted, take),
      () => this.extract(wanted, take),
    );
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async extract(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void> {
    const taken = new Set<string>();
    const accept = (header: FileHeader): boolean => {
      const found = memberOf(header);
      const known = this.byName.get(found.name);
      if (!known || taken.has(found.name) || !readable(known) || !wanted(known)) return false;
      if (known.size > MAX_MEMBER_BYTES) {
        throw new ArchiveFormatError(this.path, `"${known.name}" is too large to read`);
      }
      taken.add(found.name);
      this.session.expect(known.size);
      return true;
    };
    let files: Iterator<{ fileHeader: FileHeader }> | null = null;
    try {
      this.session.activate();
      files = this.session.extract({ files: accept }).files;
      for (;;) {
        this.session.activate();
        const next = files.next();
        if (next.done) return;
        const found = this.byName.get(memberOf(next.value.fileHeader).name);
        const bytes = this.session.takeOutput();
        if (found && !(await take(found, bytes))) return;
      }
    } catch (error) {
      if (error instanceof ArchiveFormatError) throw error;
      throw new ArchiveFormatError(this.path, reasonOf(error), { cause: error });
    } finally {
      if (files) this.session.stop();
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function readable(found: ArchiveMember): boolean {
  return found.isFile && !found.unsafe && !found.encrypted;
}

function memberOf(header: FileHeader): ArchiveMember {
  return member(header.name, {
    size: header.unpSize,
    isFile: !header.flags.directory,
    encrypted: header.flags.encrypted,
  });
}
