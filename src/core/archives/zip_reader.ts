import { allocateOwn, type Allocate } from '../allocate.js';
import { errorText } from '../log.js';
import { ZipFormatError } from './archive_errors.js';
import { crc32 } from './crc32.js';
import {
  END_SEARCH_SPAN,
  LOCAL_HEADER_SIZE,
  findEndRecord,
  findZip64Locator,
  isZip64EndRecord,
  locateCentralDirectory,
  looksLikeCentralDirectory,
  parseCentralDirectory,
  parseZip64EndRecord,
  type CentralDirectoryLocation,
  type CentralRecord,
  type Fail,
  type ZipEntry,
} from './zip_central_directory.js';
import { MAX_COMPRESSION_RATIO, MAX_PAGE_BYTES, RATIO_CHECKED_FROM_BYTES } from './limits.js';
import { createPageMemory, type MemoryBudget } from './memory_budget.js';
import { INFLATE_INTO_MIN, inflateExactly, inflateInto, inflatePrefix } from './zip_inflate.js';
import { checkNoOverlap } from './zip_overlap.js';
import { decodeExactly, type Codec } from './codecs/decode.js';
import { OpenFile, type OpenFileOptions } from './open_file.js';

export type { ZipEntry } from './zip_central_directory.js';

/** Where an entry's data lies in the archive file, with what reading it must check. */
export interface ZipEntryData {
  readonly file: string;
  /** Where the stored (or deflated) bytes start. */
  readonly offset: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly deflated: boolean;
  readonly crc32: number;
}

export interface ZipOpenOptions extends OpenFileOptions {
  /** The largest entry `read` will inflate into memory; default `MAX_PAGE_BYTES` (64 MiB). */
  maxEntryBytes?: number;
  /** The budget reads and inflates run under; a budget of the archive's own unless given. */
  memory?: MemoryBudget;
}

const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATE = 8;
const LZMA = 14;
/**
 * The methods besides stored and deflate that are decoded whole in memory: Deflate64, BZip2,
 * LZMA, Zstandard and xz, as 7-Zip, WinZip and others write them.
 */
const WHOLE_CODECS: ReadonlyMap<number, Codec> = new Map([
  [9, 'deflate64'],
  [12, 'bzip2'],
  [LZMA, 'lzma'],
  [93, 'zstd'],
  [95, 'xz'],
]);

/** True when the reader can decode entries of this compression method. */
export function isReadableMethod(method: number): boolean {
  return method === STORED || method === DEFLATE || WHOLE_CODECS.has(method);
}
/** Deflate cannot exceed about 1032:1; anything claiming more is lying about its size. */
const MAX_DEFLATE_RATIO = 1100;
const RATIO_SLACK = 64 * 1024;
/**
 * Read this much of the file's end at once: the end records with the longest comment, and
 * the central directory of a comic of several hundred pages.
 */
const TAIL_READ = 64 * 1024;
const ZIP64_END_SIZE = 56;
/** Local headers may carry a longer extra field than the central one; allow for it. */
const LOCAL_EXTRA_ALLOWANCE = 256;

/**
 * Random access to one zip archive: the central directory is read once at open, then every
 * entry costs one positioned read on a file handle kept open, one raw inflate capped at the
 * entry's declared size and, the first time, a CRC-32 check. Hostile archives fail with a
 * `ZipFormatError`.
 */
export class ZipArchive {
  /** Every entry in central directory order, unsafe and encrypted ones included. */
  readonly entries: readonly ZipEntry[];
  private readonly byName = new Map<string, ZipEntry>();
  /** Each entry's likely local header size; its keys are this archive's own entries. */
  private readonly headerGuesses = new Map<ZipEntry, number>();
  /**
   * How much longer local headers were than their central records said, last time one was
   * read: writers that keep a longer timestamp field locally do so in every entry.
   */
  private localHeaderShift = 0;
  /** Where the data of entries already read starts, past their local headers. */
  private readonly dataStarts = new Map<ZipEntry, number>();
  /**
   * Entries whose data passed its CRC-32 check since the archive was opened: read again from
   * the same file, unchanged, they give the same bytes, so the check is not paid twice.
   */
  private readonly checked = new Set<ZipEntry>();

  private constructor(
    readonly path: string,
    private readonly file: OpenFile,
    private readonly dataEnd: number,
    records: readonly CentralRecord[],
    private readonly maxEntryBytes: number,
    private readonly memory: MemoryBudget,
  ) {
    this.entries = records.map((record) => record.entry);
    for (const { entry, headerGuess } of records) {
      this.headerGuesses.set(entry, headerGuess);
      if (!this.byName.has(entry.name)) this.byName.set(entry.name, entry);
    }
  }

  /** Opens `path` and reads its central directory; the handle stays open until `close`. */
  static async open(path: string, options: ZipOpenOptions = {}): Promise<ZipArchive> {
    let file: OpenFile;
    try {
      file = await OpenFile.open(
        path,
        () => new ZipFormatError(path, 'the archive has been closed'),
        options,
      );
    } catch (error) {
      throw new ZipFormatError(path, `cannot open the file (${errorText(error)})`, {
        cause: error,
      });
    }
    try {
      const fail: Fail = (reason) => {
        throw new ZipFormatError(path, reason);
      };
      const { location, records } = await readDirectory(file, fail);
      const maxEntryBytes = options.maxEntryBytes ?? MAX_PAGE_BYTES;
      const memory = options.memory ?? createPageMemory();
      return new ZipArchive(path, file, location.offset, records, maxEntryBytes, memory);
    } catch (error) {
      await file.close();
      throw asZipError(path, error);
    }
  }

  /** The first entry of that exact name, if any. */
  getEntry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /**
   * The entry's whole uncompressed data, its CRC-32 checked, in the buffer `allocate` gives
   * (a fresh one by default); read and inflated under the page memory budget, so it may wait
   * for room.
   */
  async read(entry: ZipEntry, allocate: Allocate = allocateOwn): Promise<Buffer> {
    const record = this.readable(entry, true);
    const { compressedSize, uncompressedSize } = record;
    // The result counts (a stored entry's is its compressed size), and beside it what a
    // method decodes into before the copy into it: zlib's output when a small entry is
    // inflated whole into a buffer not its own.
    const inPlace =
      record.method === DEFLATE && (allocate === allocateOwn || this.inflatesInto(record));
    const copies = record.method === STORED ? 0 : inPlace ? 1 : 2;
    const cost = compressedSize + copies * uncompressedSize;
    // Inside `use`, so a close waits for reads queued for memory, as for those under way.
    return this.file.use(() => this.memory.run(cost, () => this.readWhole(record, allocate)));
  }

  /** Whether a deflated entry read into a given buffer is inflated straight into it. */
  private inflatesInto(record: ZipEntry): boolean {
    return record.uncompressedSize >= INFLATE_INTO_MIN;
  }

  private async readWhole(record: ZipEntry, allocate: Allocate): Promise<Buffer> {
    let data: Buffer;
    if (record.method === DEFLATE && allocate === allocateOwn) data = await this.inflate(record);
    else {
      data = allocate(record.uncompressedSize);
      if (record.method === STORED) await this.readStored(record, data);
      else if (record.method === DEFLATE && this.inflatesInto(record))
        await this.inflateInto(record, data);
      else if (record.method === DEFLATE) (await this.inflate(record, data)).copy(data);
      else (await this.decodeWhole(record)).copy(data);
    }
    if (!this.checked.has(record)) {
      if (crc32(data) !== record.crc32) throw this.error(record, 'CRC-32 mismatch (damaged data)');
      this.checked.add(record);
    }
    return data;
  }

  /** Reads a stored entry's data straight into `into`, with its local header in the same call. */
  private async readStored(record: ZipEntry, into: Buffer): Promise<void> {
    const start = record.localHeaderOffset;
    const header = Buffer.allocUnsafe(this.headerGuess(record));
    const read = await this.file.readInto([header, into], start);
    const dataStart = this.dataStart(record, header, Math.min(read, header.length));
    if (dataStart !== header.length) {
      // The header was not the size guessed: the data lies elsewhere, so it is read again.
      if ((await this.file.readInto([into], start + dataStart)) < into.length) {
        throw this.error(record, 'entry data is cut short');
      }
    } else if (read < header.length + into.length) {
      throw this.error(record, 'entry data is cut short');
    }
  }

  /**
   * Inflates a deflated entry into a buffer of zlib's: Node's zlib cannot inflate into a
   * buffer it is given. The compressed bytes are read into `into` (where the caller copies
   * the page next) when they fit there: they are spent once inflated.
   */
  private async inflate(record: ZipEntry, into?: Buffer): Promise<Buffer> {
    const size = record.uncompressedSize;
    const room = this.headerGuess(record) + LOCAL_EXTRA_ALLOWANCE + record.compressedSize;
    const compressed = await this.readData(
      record,
      record.compressedSize,
      into && room <= size ? into : undefined,
    );
    let data: Buffer;
    try {
      data = await inflateExactly(compressed, size, this.memory.inFlight <= 1);
    } catch (error) {
      throw this.error(record, inflateFailure(error));
    }
    if (data.length !== size) {
      throw this.error(record, `inflates to ${data.length} bytes, not the declared ${size}`);
    }
    return data;
  }

  /** Inflates a deflated entry straight into `into`, which it must fill exactly. */
  private async inflateInto(record: ZipEntry, into: Buffer): Promise<void> {
    const compressed = await this.readData(record, record.compressedSize);
    let size: number;
    try {
      size = await inflateInto(compressed, into);
    } catch (error) {
      throw this.error(record, inflateFailure(error));
    }
    if (size !== into.length) {
      throw this.error(record, `inflates to ${size} bytes, not the declared ${into.length}`);
    }
  }

  /** Decodes an entry of one of the other methods whole, before its CRC is checked. */
  private async decodeWhole(record: ZipEntry): Promise<Buffer> {
    const codec = WHOLE_CODECS.get(record.method) as Codec;
    let packed = await this.readData(record, record.compressedSize);
    let properties: Uint8Array = new Uint8Array(0);
    if (record.method === LZMA) {
      // A version, the properties' size, then the properties before the stream.
      if (packed.length < 4) throw this.error(record, 'compressed data ends early (truncated?)');
      const end = 4 + packed.readUInt16LE(2);
      properties = packed.subarray(4, end);
      if (properties.length < 5) throw this.error(record, 'the LZMA properties are damaged');
      packed = packed.subarray(end);
    }
    try {
      return await decodeExactly(codec, packed, record.uncompressedSize, properties);
    } catch (error) {
      throw this.error(record, `compressed data is damaged (${errorText(error)})`);
    }
  }

  /**
   * The first up to `maxBytes` of the entry's uncompressed data, inflating only as much of it
   * as that needs; no CRC check, since the whole entry is not seen. Meant for sniffing image
   * headers.
   */
  readHead(entry: ZipEntry, maxBytes: number): Promise<Buffer> {
    return this.file.use(async () => {
      const record = this.readable(entry, WHOLE_CODECS.has(entry.method));
      const wanted = Math.min(maxBytes, record.uncompressedSize);
      if (record.method === STORED) return this.readData(record, wanted);
      if (record.method !== DEFLATE) {
        // These streams cannot be cut short cheaply: the entry is decoded whole.
        const whole = await this.memory.run(record.compressedSize + record.uncompressedSize, () =>
          this.decodeWhole(record),
        );
        return whole.subarray(0, wanted);
      }
      // A short prefix is simply read again, twice as long.
      let prefix = headPrefix(record, wanted);
      for (;;) {
        const compressed = await this.readData(record, prefix);
        let head: Buffer;
        try {
          head = await inflatePrefix(compressed, wanted);
        } catch (error) {
          throw this.error(record, inflateFailure(error));
        }
        if (head.length >= wanted || prefix === record.compressedSize) return head;
        prefix = Math.min(record.compressedSize, prefix * 2);
      }
    });
  }

  /**
   * Where the entry's stored data lies in the file, once its local header and sizes pass the
   * checks of `read`: for a reader in another process, which inflates and checks it itself.
   */
  locate(entry: ZipEntry): Promise<ZipEntryData> {
    return this.file.use(async () => {
      const record = this.readable(entry, true);
      if (record.method !== STORED && record.method !== DEFLATE) {
        throw this.error(record, 'only stored and deflated entries can be read where they lie');
      }
      const start = record.localHeaderOffset;
      // Known when the entry's head was read, as the scan does before it makes a cover.
      const dataStart =
        this.dataStarts.get(record) ??
        this.dataStartIn(record, await this.file.read(start, LOCAL_HEADER_SIZE));
      return {
        file: this.path,
        offset: start + dataStart,
        compressedSize: record.compressedSize,
        uncompressedSize: record.uncompressedSize,
        deflated: record.method === DEFLATE,
        crc32: record.crc32,
      };
    });
  }

  /**
   * The entry data `locate` gave, read, inflated and checked as `read` does, from a file of
   * its own: for a reader in a worker process (a scan worker), whose thread does nothing
   * else meanwhile, so the file is read and a page of a few MiB inflated on that thread.
   */
  static async readLocated(data: ZipEntryData): Promise<Buffer> {
    const fail = (reason: string) => new ZipFormatError(data.file, reason);
    const file = await OpenFile.open(data.file, () => fail('the archive has been closed'), {
      synchronous: true,
    });
    let stored: Buffer;
    try {
      stored = await file.read(data.offset, data.compressedSize);
    } finally {
      await file.close();
    }
    if (stored.length < data.compressedSize) throw fail('entry data is cut short');
    let page = stored;
    if (data.deflated) {
      try {
        page = await inflateExactly(stored, data.uncompressedSize, true);
      } catch (error) {
        throw fail(inflateFailure(error));
      }
    }
    if (page.length !== data.uncompressedSize || crc32(page) !== data.crc32) {
      throw fail('CRC-32 mismatch (damaged data)');
    }
    return page;
  }

  /**
   * The heads of several entries, as `readHead` gives them one by one, with the entries that
   * lie close together in the file read in one go: the page sizes of a comic of small pages
   * cost a read or two instead of one per page. An entry that cannot be read is its error.
   */
  readHeads(entries: readonly ZipEntry[], maxBytes: number): Promise<(Buffer | Error)[]> {
    return this.file.use(async () => {
      const spans: HeadSpan[] = [];
      const heads = new Array<Buffer | Error>(entries.length);
      const alone: { index: number; entry: ZipEntry }[] = [];
      entries.forEach((entry, index) => {
        if (WHOLE_CODECS.has(entry.method)) {
          alone.push({ index, entry });
          return;
        }
        try {
          const record = this.readable(entry, false);
          const wanted = Math.min(maxBytes, record.uncompressedSize);
          const length = record.method === STORED ? wanted : headPrefix(record, wanted);
          const start = record.localHeaderOffset;
          const end = Math.min(
            start + this.headerGuess(record) + LOCAL_EXTRA_ALLOWANCE + length,
            this.dataEnd,
          );
          spans.push({ index, record, wanted, start, end });
        } catch (error) {
          heads[index] = error as Error;
        }
      });
      const groups = groupSpans(spans);
      const readGroups = async (): Promise<void> => {
        for (let group = groups.pop(); group; group = groups.pop()) {
          const chunk = await this.file.read(group.start, group.end - group.start);
          for (const span of group.spans) {
            const own = chunk.subarray(span.start - group.start);
            heads[span.index] = await this.headFrom(own, span).catch(
              (error: unknown) => error as Error,
            );
          }
        }
      };
      // Runs far apart (the large pages of a long comic) are read a few at a time.
      await Promise.all(Array.from({ length: HEAD_READS_AT_ONCE }, readGroups));
      for (const { index, entry } of alone) {
        heads[index] = await this.readHead(entry, maxBytes).catch(
          (error: unknown) => error as Error,
        );
      }
      return heads;
    });
  }

  /** An entry's head from `chunk`, which starts at its local header; read again if short. */
  private async headFrom(chunk: Buffer, span: HeadSpan): Promise<Buffer> {
    const { record, wanted } = span;
    const data = chunk.subarray(this.dataStartIn(record, chunk), span.end - span.start);
    if (record.method === STORED && data.length >= wanted) return data.subarray(0, wanted);
    if (record.method !== STORED && data.length >= headPrefix(record, wanted)) {
      let head: Buffer;
      try {
        head = await inflatePrefix(data, wanted);
      } catch (error) {
        throw this.error(record, inflateFailure(error));
      }
      if (head.length >= wanted) return head;
    }
    // A longer local header than guessed, or data that inflates to less: the careful way.
    return this.readHead(record, wanted);
  }

  get fileSize(): number {
    return this.file.size;
  }

  /** Closes the file handle once reads in flight have finished; later reads fail. */
  close(): Promise<void> {
    return this.file.close();
  }

  /**
   * The archive's own record for `entry`, once it has passed every check for reading. The
   * size limit applies only when the `whole` entry is to be held in memory.
   */
  private readable(entry: ZipEntry, whole: boolean): ZipEntry {
    const record = this.ownRecord(entry);
    if (record.unsafe) throw this.error(record, 'refused: the name points outside the archive');
    if (record.encrypted) throw this.error(record, 'encrypted entries are not supported');
    if (!isReadableMethod(record.method)) {
      throw this.error(record, `compression method ${record.method} is not supported`);
    }
    const { compressedSize, uncompressedSize } = record;
    if (record.method === STORED && compressedSize !== uncompressedSize) {
      throw this.error(record, 'stored entry with different compressed and uncompressed sizes');
    }
    if (
      record.method === DEFLATE &&
      uncompressedSize > compressedSize * MAX_DEFLATE_RATIO + RATIO_SLACK
    ) {
      throw this.error(
        record,
        `declared size ${uncompressedSize} is impossible for ${compressedSize} compressed bytes`,
      );
    }
    if (whole && uncompressedSize > this.maxEntryBytes) {
      throw this.error(
        record,
        `declared size ${uncompressedSize} is over the ${this.maxEntryBytes}-byte limit`,
      );
    }
    if (
      whole &&
      uncompressedSize > RATIO_CHECKED_FROM_BYTES &&
      uncompressedSize > compressedSize * MAX_COMPRESSION_RATIO
    ) {
      throw this.error(
        record,
        `refused: ${compressedSize} compressed bytes would inflate more than ${MAX_COMPRESSION_RATIO} times, to ${uncompressedSize}`,
      );
    }
    if (record.localHeaderOffset + LOCAL_HEADER_SIZE + compressedSize > this.dataEnd) {
      throw this.error(record, 'compressed size reaches past the archive data');
    }
    return record;
  }

  private ownRecord(entry: ZipEntry): ZipEntry {
    if (this.headerGuesses.has(entry)) return entry;
    // A copy of one of our entries (say, sent through a cache) is as good as the original.
    const record = this.entries.find(
      (candidate) =>
        candidate.name === entry.name && candidate.localHeaderOffset === entry.localHeaderOffset,
    );
    if (!record) throw new ZipFormatError(this.path, `no entry "${entry.name}" in this archive`);
    return record;
  }

  /**
   * The first `length` bytes of the entry's stored data, read with its local header into
   * `scratch` when given (a view of it, then), else into a buffer of their own.
   */
  private async readData(record: ZipEntry, length: number, scratch?: Buffer): Promise<Buffer> {
    const start = record.localHeaderOffset;
    const guess = Math.min(
      this.headerGuess(record) + LOCAL_EXTRA_ALLOWANCE + length,
      this.dataEnd - start,
    );
    let chunk: Buffer;
    if (scratch && guess <= scratch.length) {
      const target = scratch.subarray(0, guess);
      chunk = target.subarray(0, await this.file.readInto([target], start));
    } else {
      chunk = await this.file.read(start, guess);
    }
    const dataStart = this.dataStart(record, chunk, chunk.length);
    if (dataStart + length > chunk.length) {
      chunk = await this.file.read(start + dataStart, length);
      if (chunk.length < length) throw this.error(record, 'entry data is cut short');
      return chunk;
    }
    return chunk.subarray(dataStart, dataStart + length);
  }

  /** The local header's likely size: the central record's, as long as local ones were. */
  private headerGuess(record: ZipEntry): number {
    const central = this.headerGuesses.get(record) ?? LOCAL_HEADER_SIZE;
    return Math.max(LOCAL_HEADER_SIZE, central + this.localHeaderShift);
  }

  /** Where the entry's data begins after the local header at the start of `chunk`. */
  private dataStartIn(record: ZipEntry, chunk: Buffer): number {
    return this.dataStart(record, chunk, chunk.length);
  }

  /**
   * Where the entry's data begins after its local header, whose first `length` bytes are at
   * the start of `header`; checks the header and that the data stays inside the archive.
   */
  private dataStart(record: ZipEntry, header: Buffer, length: number): number {
    if (length < LOCAL_HEADER_SIZE || header.readUInt32LE(0) !== LOCAL_SIGNATURE) {
      throw this.error(record, 'local header is missing or damaged');
    }
    const dataStart = LOCAL_HEADER_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
    if (record.localHeaderOffset + dataStart + record.compressedSize > this.dataEnd) {
      throw this.error(record, 'entry data runs past the archive data (truncated?)');
    }
    this.dataStarts.set(record, dataStart);
    this.localHeaderShift = dataStart - (this.headerGuesses.get(record) ?? LOCAL_HEADER_SIZE);
    return dataStart;
  }

  private error(record: ZipEntry, reason: string): ZipFormatError {
    return new ZipFormatError(this.path, `entry "${record.name}": ${reason}`);
  }
}

/** Entries whose heads `readHeads` reads together: each one's span of the file. */
interface HeadSpan {
  readonly index: number;
  readonly record: ZipEntry;
  readonly wanted: number;
  readonly start: number;
  readonly end: number;
}

/** Heads this far apart or less are read in one go: the bytes between cost less than a call. */
const HEAD_GAP = 32 * 1024;
/** Runs of heads read side by side. */
const HEAD_READS_AT_ONCE = 8;
/** The longest single read of heads taken together. */
const HEAD_GROUP_BYTES = 1024 * 1024;

/**
 * How much of a deflated entry to read for the first `wanted` bytes: image data hardly
 * compresses, so a prefix a little longer than the output wanted usually suffices.
 */
function headPrefix(record: ZipEntry, wanted: number): number {
  return Math.min(record.compressedSize, wanted + (wanted >> 5) + 512);
}

/** Spans in file order, gathered into runs close enough together to be read at once. */
function groupSpans(
  spans: readonly HeadSpan[],
): { spans: HeadSpan[]; start: number; end: number }[] {
  const groups: { spans: HeadSpan[]; start: number; end: number }[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const group = groups[groups.length - 1];
    const end = group ? Math.max(group.end, span.end) : span.end;
    if (group && span.start - group.end <= HEAD_GAP && end - group.start <= HEAD_GROUP_BYTES) {
      group.spans.push(span);
      group.end = end;
    } else {
      groups.push({ spans: [span], start: span.start, end: span.end });
    }
  }
  return groups;
}

/** The longest span read as a central directory whose declared size is wrong. */
const MAX_UNDECLARED_DIRECTORY = 64 * 1024 * 1024;

async function readDirectory(
  file: OpenFile,
  fail: Fail,
): Promise<{ location: CentralDirectoryLocation; records: CentralRecord[] }> {
  const { size } = file;
  if (size === 0) fail('empty file');
  const tailStart = Math.max(0, size - Math.max(TAIL_READ, END_SEARCH_SPAN));
  const tail = await file.read(tailStart, size - tailStart);
  const end = findEndRecord(tail, size, fail);
  const zip64 = findZip64Locator(tail, size, end, fail);
  let finalEnd = end;
  if (zip64 !== null) {
    let at = zip64.recorded;
    let record = await file.read(at, ZIP64_END_SIZE);
    if (!isZip64EndRecord(record) && zip64.usual !== at) {
      // A self-extractor's stub before the archive: the record lies later than recorded.
      at = zip64.usual;
      record = await file.read(at, ZIP64_END_SIZE);
    }
    finalEnd = parseZip64EndRecord(record, at, fail);
  }
  const declared = locateCentralDirectory(finalEnd, fail);

  const readRange = async (offset: number, length: number): Promise<Buffer> =>
    offset >= tailStart
      ? tail.subarray(offset - tailStart, offset - tailStart + length)
      : file.read(offset, length);
  // The directory runs up to the end records. Its declared size is trusted only as far as it
  // agrees: some writers misstate it, and readers go by the headers themselves.
  const spanFrom = (offset: number): number => {
    const span = declared.end - offset;
    if (declared.size === span) return span;
    if (span > MAX_UNDECLARED_DIRECTORY) fail('central directory size is damaged');
    return span;
  };

  const startsDirectory = async (offset: number): Promise<boolean> =>
    looksLikeCentralDirectory(
      offset === declared.end ? Buffer.alloc(0) : await readRange(offset, 4),
    );
  let shift = 0;
  if (!(await startsDirectory(declared.offset))) {
    // Bytes prepended to the archive (a self-extractor stub) move everything by their length.
    shift = declared.end - declared.size - declared.offset;
    if (shift <= 0 || !(await startsDirectory(declared.offset + shift))) {
      fail('central directory not found at its declared offset');
    }
  }
  const directory = await readRange(declared.offset + shift, spanFrom(declared.offset + shift));
  const location = { ...declared, offset: declared.offset + shift, size: directory.length };
  const records = parseCentralDirectory(directory, declared, shift, fail);
  checkNoOverlap(records, fail);
  return { location, records };
}

function inflateFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ERR_BUFFER_TOO_LARGE') return 'inflates to more than its declared size';
  if (code === 'Z_BUF_ERROR') return 'compressed data ends early (truncated?)';
  return `compressed data is damaged (${errorText(error)})`;
}

function asZipError(path: string, error: unknown): ZipFormatError {
  if (error instanceof ZipFormatError) return error;
  return new ZipFormatError(path, `cannot read the archive (${errorText(error)})`, {
    cause: error,
  });
}
