import { ArchiveFormatError } from './archive_errors.js';
import { MAX_COMIC_ENTRIES, MAX_PAGE_BYTES, memberRefusal } from './limits.js';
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
  /**
   * Why the member may not be read, decided from its header before anything is decoded (over
   * the page size cap, or claiming more than the ratio cap allows); null when it may.
   */
  readonly refusal: string | null;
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

/** The largest member read into memory: the page cap, as for zip entries. */
export const MAX_MEMBER_BYTES = MAX_PAGE_BYTES;
/** Archives listing more members than this are refused, as zip archives are. */
export const MAX_MEMBERS = MAX_COMIC_ENTRIES;

export interface MemberFields {
  readonly size: number;
  readonly isFile: boolean;
  readonly encrypted?: boolean;
  /** The member's compressed size, when its header tells it apart from other members'. */
  readonly packedSize?: number | null;
  /** A refusal the archive decided for it (its solid block over the ratio cap, say). */
  readonly refusal?: string | null;
  /** Why no reader here can decode it (its compression method), if so. */
  readonly unreadable?: string | null;
}

/**
 * A member record with its name's safety and its size and ratio caps decided in one place,
 * names normalised to "/".
 */
export function member(rawName: string, fields: MemberFields): ArchiveMember {
  const name = rawName.replace(/^\.\/+/, '').replace(/\/+$/, '');
  return {
    name,
    size: fields.size,
    isFile: fields.isFile,
    unsafe: isUnsafeEntryName(name),
    encrypted: fields.encrypted ?? false,
    refusal:
      fields.refusal ??
      (fields.isFile ? memberRefusal(fields.size, fields.packedSize ?? null) : null),
    unreadable: fields.unreadable ?? null,
  };
}

/** Fails with why the member may not be read: unknown, unsafe, encrypted or over a cap. */
export function checkReadable(
  path: string,
  name: string,
  found: ArchiveMember | undefined,
): ArchiveMember {
  if (!found || !found.isFile || found.unsafe || found.encrypted) {
    throw new ArchiveFormatError(path, `no readable member "${name}"`);
  }
  const refusal = found.refusal ?? found.unreadable;
  if (refusal !== null) throw new ArchiveFormatError(path, `"${name}": ${refusal}`);
  return found;
}

/** A member that a read may give: a file, safe, not encrypted, decodable and within the caps. */
export function isReadableMember(found: ArchiveMember): boolean {
  return (
    found.isFile &&
    !found.unsafe &&
    !found.encrypted &&
    found.refusal === null &&
    found.unreadable === null
  );
}
