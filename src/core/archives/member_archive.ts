import { isUnsafeEntryName } from './zip_names.js';

/** One member of a rar, 7z or tar archive, as its directory lists it. */
export interface ArchiveMember {
  /** The member's path inside the archive, "/"-separated. */
  readonly name: string;
  /** Its unpacked size as the archive claims it; reads are held to it. */
  readonly size: number;
  /** A regular file: not a directory, link or device. */
  readonly isFile: boolean;
  /** Its name climbs out of the archive (absolute, "..", drive letter, backslash). */
  readonly unsafe: boolean;
  readonly encrypted: boolean;
  /** Why the member cannot be read though it is a file (its compression method), if so. */
  readonly unreadable: string | null;
}

/**
 * An archive whose members are listed once at open and read by name. A solid archive packs
 * its members into one stream, so reading a member costs a decode of every member before it;
 * `readAll` then hands out many members for the price of one pass.
 */
export interface MemberArchive {
  readonly path: string;
  readonly members: readonly ArchiveMember[];
  readonly solid: boolean;
  /** The member's bytes; fails for an unknown, unsafe or encrypted member. */
  read(name: string): Promise<Buffer>;
  /**
   * Decodes the archive in one pass, giving each wanted member's bytes to `take` in archive
   * order; stops early when `take` returns false.
   */
  readAll(
    wanted: (member: ArchiveMember) => boolean,
    take: (member: ArchiveMember, bytes: Buffer) => Promise<boolean>,
  ): Promise<void>;
  close(): Promise<void>;
}

/** The largest member read into memory: far above any page, far below a hostile claim. */
export const MAX_MEMBER_BYTES = 256 * 1024 * 1024;
/** Archives listing more members than this are refused: no comic has that many pages. */
export const MAX_MEMBERS = 100_000;

/** A member record with its name's safety decided in one place, names normalised to "/". */
export function member(
  rawName: string,
  fields: { size: number; isFile: boolean; encrypted?: boolean; unreadable?: string | null },
): ArchiveMember {
  const name = rawName.replace(/^\.\/+/, '').replace(/\/+$/, '');
  return {
    name,
    size: fields.size,
    isFile: fields.isFile,
    unsafe: isUnsafeEntryName(name),
    encrypted: fields.encrypted ?? false,
    unreadable: fields.unreadable ?? null,
  };
}
