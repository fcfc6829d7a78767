import { MAX_COMIC_ENTRIES, tooManyEntries } from './limits.js';
import { decodeEntryNames, isUnsafeEntryName, type RawEntryName } from './zip_names.js';

/** One file or directory of a zip archive, as its central directory describes it. */
export interface ZipEntry {
  /** The path inside the archive, decoded (UTF-8 or CP437); directories end with "/". */
  readonly name: string;
  readonly isDirectory: boolean;
  /** 0 stored, 8 deflate; any other method is listed but refused on read. */
  readonly method: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly crc32: number;
  readonly localHeaderOffset: number;
  /** The name climbs out of the archive or is not a plain relative path: never readable. */
  readonly unsafe: boolean;
  /** Encrypted entries are listed but never readable. */
  readonly encrypted: boolean;
  /** A Unix symbolic link: its data is a path, never a page. */
  readonly isSymlink: boolean;
}

/** An entry with what the reader needs besides: its local header's likely size, taken from
 * the central header's name and extra field lengths. */
export interface CentralRecord {
  readonly entry: ZipEntry;
  readonly headerGuess: number;
}

export interface CentralDirectoryLocation {
  readonly offset: number;
  readonly size: number;
  readonly entryCount: number;
  /** Where the central directory ends: archive data never reaches past this. */
  readonly end: number;
}

export type Fail = (reason: string) => never;

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_EOCD_SIZE = 56;
const CENTRAL_HEADER_SIZE = 46;
export const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** The most bytes the end records can take: the zip64 locator, the record and its comment. */
export const END_SEARCH_SPAN = ZIP64_LOCATOR_SIZE + EOCD_SIZE + MAX_COMMENT;
const ZIP64_EXTRA = 0x0001;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const HOST_UNIX = 3;
const UNIX_FILE_TYPE = 0o170000;
const UNIX_SYMLINK = 0o120000;

interface EndRecord {
  readonly position: number;
  readonly disk: number;
  readonly directoryDisk: number;
  readonly entryCount: number;
  readonly directorySize: number;
  readonly directoryOffset: number;
}

/**
 * Finds the end of central directory record in `tail`, the last bytes of a file of
 * `fileSize` bytes. A record whose comment ends exactly at the end of the file wins; failing
 * that the last plausible one is taken, for archives with bytes appended after them.
 */
export function findEndRecord(tail: Buffer, fileSize: number, fail: Fail): EndRecord {
  const tailStart = fileSize - tail.length;
  let fallback = -1;
  const lowest = Math.max(0, tail.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = tail.length - EOCD_SIZE; at >= lowest; at--) {
    if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    const end = at + EOCD_SIZE + tail.readUInt16LE(at + 20);
    if (end === tail.length) return parseEndRecord(tail, at, tailStart);
    if (end < tail.length && fallback < 0) fallback = at;
  }
  if (fallback >= 0) return parseEndRecord(tail, fallback, tailStart);
  return fail('end of central directory not found (truncated file or not a zip archive)');
}

function parseEndRecord(tail: Buffer, at: number, tailStart: number): EndRecord {
  return {
    position: tailStart + at,
    disk: tail.readUInt16LE(at + 4),
    directoryDisk: tail.readUInt16LE(at + 6),
    entryCount: tail.readUInt16LE(at + 10),
    directorySize: tail.readUInt32LE(at + 12),
    directoryOffset: tail.readUInt32LE(at + 16),
  };
}

/**
 * Where the zip64 end record lives, when a locator sits right before the classic record: as
 * recorded, and where it usually lies (just before the locator), for bytes prepended to the
 * archive move it from where the locator says.
 */
export function findZip64Locator(
  tail: Buffer,
  fileSize: number,
  end: EndRecord,
  fail: Fail,
): { recorded: number; usual: number } | null {
  const at = end.position - ZIP64_LOCATOR_SIZE - (fileSize - tail.length);
  if (at < 0 || tail.readUInt32LE(at) !== ZIP64_LOCATOR_SIGNATURE) return null;
  if (tail.readUInt32LE(at + 16) > 1) fail('multi-part zip archives are not supported');
  const recorded = readSize(tail, at + 8, fail);
  const usual = end.position - ZIP64_LOCATOR_SIZE - ZIP64_EOCD_SIZE;
  if (recorded > usual || usual < 0) fail('zip64 end of central directory lies outside the file');
  return { recorded, usual };
}

/** True when `record` starts with the zip64 end record's signature. */
export function isZip64EndRecord(record: Buffer): boolean {
  return record.length >= ZIP64_EOCD_SIZE && record.readUInt32LE(0) === ZIP64_EOCD_SIGNATURE;
}

/** Reads the zip64 end record (at `position`, already read into `record`). */
export function parseZip64EndRecord(record: Buffer, position: number, fail: Fail): EndRecord {
  if (!isZip64EndRecord(record)) {
    fail('zip64 end of central directory record is missing or damaged');
  }
  return {
    position,
    disk: record.readUInt32LE(16),
    directoryDisk: record.readUInt32LE(20),
    entryCount: readSize(record, 32, fail),
    directorySize: readSize(record, 40, fail),
    directoryOffset: readSize(record, 48, fail),
  };
}

/** Checks the end record's claims against the file before anything is read on their word. */
export function locateCentralDirectory(end: EndRecord, fail: Fail): CentralDirectoryLocation {
  if (end.disk !== 0 || end.directoryDisk !== 0) fail('multi-part zip archives are not supported');
  if (end.directoryOffset > end.position) {
    fail('central directory lies outside the file (truncated archive?)');
  }
  // Refused before the directory is read: a huge listing costs seconds and memory to parse.
  if (end.entryCount > MAX_COMIC_ENTRIES) fail(tooManyEntries(end.entryCount, 'entries'));
  return {
    offset: end.directoryOffset,
    size: end.directorySize,
    entryCount: end.entryCount,
    end: end.position,
  };
}

/** True when `directory` starts like a central directory (or is empty, as it may be). */
export function looksLikeCentralDirectory(directory: Buffer): boolean {
  return (
    directory.length === 0 ||
    (directory.length >= 4 && directory.readUInt32LE(0) === CENTRAL_SIGNATURE)
  );
}

/**
 * Parses every central header. `shift` is added to each local header offset, for archives
 * whose central directory was found after bytes prepended to the file (self-extractors).
 */
export function parseCentralDirectory(
  directory: Buffer,
  location: CentralDirectoryLocation,
  shift: number,
  fail: Fail,
): CentralRecord[] {
  const records: RawRecord[] = [];
  let at = 0;
  while (at < directory.length) {
    // What follows the last header (a signature record, or the end records when the
    // directory's size was misstated) is not part of the listing.
    if (at + 4 <= directory.length && directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      if (records.length >= location.entryCount && records.length > 0) break;
    }
    if (
      at + CENTRAL_HEADER_SIZE > directory.length ||
      directory.readUInt32LE(at) !== CENTRAL_SIGNATURE
    ) {
      fail(`central directory entry ${records.length + 1} is damaged`);
    }
    // The end record's count may have wrapped at 65536; the listing itself is what counts.
    if (records.length === MAX_COMIC_ENTRIES) {
      fail(tooManyEntries(countHeaders(directory, at, records.length), 'entries'));
    }
    const { record, next } = parseCentralHeader(directory, at, shift, fail);
    records.push(record);
    at = next;
  }
  // Writers without zip64 let the 16-bit count wrap past 65535 entries; accept only that.
  if (records.length !== location.entryCount && records.length % 0x10000 !== location.entryCount) {
    fail(
      `central directory holds ${records.length} entries, its end record says ${location.entryCount}`,
    );
  }
  // One archive's names are decoded together: undeclared ones share one guessed encoding.
  const names = decodeEntryNames(records.map((record) => record.rawName));
  return records.map(({ fields, headerGuess }, i) => {
    const name = names[i];
    const entry: ZipEntry = {
      ...fields,
      name,
      isDirectory: name.endsWith('/'),
      unsafe: isUnsafeEntryName(name),
    };
    return { entry, headerGuess };
  });
}

/** A central header read, its name still bytes. */
interface RawRecord {
  readonly rawName: RawEntryName;
  readonly fields: Omit<ZipEntry, 'name' | 'isDirectory' | 'unsafe'>;
  readonly headerGuess: number;
}

/** How many central headers the directory holds, counting on from `at` without decoding. */
function countHeaders(directory: Buffer, at: number, counted: number): number {
  let count = counted;
  while (
    at + CENTRAL_HEADER_SIZE <= directory.length &&
    directory.readUInt32LE(at) === CENTRAL_SIGNATURE
  ) {
    count++;
    at +=
      CENTRAL_HEADER_SIZE +
      directory.readUInt16LE(at + 28) +
      directory.readUInt16LE(at + 30) +
      directory.readUInt16LE(at + 32);
  }
  return count;
}

function parseCentralHeader(
  directory: Buffer,
  at: number,
  shift: number,
  fail: Fail,
): { record: RawRecord; next: number } {
  const madeBy = directory.readUInt16LE(at + 4);
  const flags = directory.readUInt16LE(at + 8);
  const method = directory.readUInt16LE(at + 10);
  const crc32 = directory.readUInt32LE(at + 16);
  let compressedSize = directory.readUInt32LE(at + 20);
  let uncompressedSize = directory.readUInt32LE(at + 24);
  const nameLength = directory.readUInt16LE(at + 28);
  const extraLength = directory.readUInt16LE(at + 30);
  const commentLength = directory.readUInt16LE(at + 32);
  const externalAttributes = directory.readUInt32LE(at + 38);
  let localHeaderOffset = directory.readUInt32LE(at + 42);
  const nameStart = at + CENTRAL_HEADER_SIZE;
  const extraStart = nameStart + nameLength;
  const next = extraStart + extraLength + commentLength;
  if (next > directory.length) fail('central directory entry runs past the directory');
  const rawName = directory.subarray(nameStart, extraStart);
  const extra = directory.subarray(extraStart, extraStart + extraLength);

  const zip64 = findExtraField(extra, ZIP64_EXTRA);
  if (zip64) {
    // The zip64 field holds, in this order, only the values whose header field is saturated.
    let field = 0;
    const take = (): number => {
      if (field + 8 > zip64.length) fail('zip64 extra field is too short');
      const value = readSize(zip64, field, fail);
      field += 8;
      return value;
    };
    if (uncompressedSize === 0xffffffff) uncompressedSize = take();
    if (compressedSize === 0xffffffff) compressedSize = take();
    if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
  }
  // An entry pointing past the data is refused when read, not here: the rest stay readable.
  localHeaderOffset += shift;

  const fields = {
    method,
    compressedSize,
    uncompressedSize,
    crc32,
    localHeaderOffset,
    encrypted: (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) !== 0,
    isSymlink:
      madeBy >> 8 === HOST_UNIX && ((externalAttributes >>> 16) & UNIX_FILE_TYPE) === UNIX_SYMLINK,
  };
  return {
    record: {
      rawName: { bytes: rawName, flags, extra },
      fields,
      headerGuess: LOCAL_HEADER_SIZE + nameLength + extraLength,
    },
    next,
  };
}

function findExtraField(extra: Buffer, wanted: number): Buffer | null {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const size = extra.readUInt16LE(at + 2);
    if (at + 4 + size > extra.length) return null;
    if (id === wanted) return extra.subarray(at + 4, at + 4 + size);
    at += 4 + size;
  }
  return null;
}

function readSize(buffer: Buffer, at: number, fail: Fail): number {
  const value = buffer.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('a size or offset is out of range');
  return Number(value);
}
