import { errorText } from '../log.js';
import { MobiFormatError } from './archive_errors.js';
import { MAX_COMIC_ENTRIES, MAX_PAGE_BYTES, tooManyEntries } from './limits.js';
import { createPageMemory, type MemoryBudget } from './memory_budget.js';
import { bookText, referencedResources, type TextLayout } from './mobi_text.js';
import { OpenFile } from './open_file.js';

const PALM_HEADER_SIZE = 78;
const RECORD_INFO_SIZE = 8;
const BOOK_TYPE = 'BOOKMOBI';
// Offsets within record 0: the PalmDOC header, then the MOBI header at 16.
const MOBI_MAGIC_AT = 0x10;
const MOBI_HEADER_LENGTH_AT = 0x14;
const TEXT_ENCODING_AT = 0x1c;
const FULL_NAME_OFFSET_AT = 0x54;
const FULL_NAME_LENGTH_AT = 0x58;
const FIRST_IMAGE_INDEX_AT = 0x6c;
const EXTH_FLAGS_AT = 0x80;
const ENCRYPTION_AT = 0x0c;
const EXTRA_DATA_FLAGS_AT = 0xf2;
const HAS_EXTH = 0x40;
const EXTH_THUMBNAIL_OFFSET = 202;
const NO_INDEX = 0xffffffff;
const UTF8_ENCODING = 65001;
const MAGIC_BYTES = 4;
/** Record 0 holds headers only; a larger one is read no further than this. */
const MAX_HEADER_RECORD = 1024 * 1024;
/** Only this much stored text is searched for image references; a comic has far less. */
const MAX_TEXT_BYTES = 32 * 1024 * 1024;

interface RecordSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The images of a Mobipocket or KF8 (azw3) book: the PalmDB records from the MOBI header's
 * first image index on whose bytes begin like a JPEG, PNG, GIF or BMP. Resource records of
 * other kinds (FLIS, FCIS, SRCS, fonts, the end marker) and the cover thumbnail are skipped.
 * Images come in the order the book's text shows them, then those it never shows in record
 * order: some writers store a book's images in another order than they are read.
 */
export class MobiBook {
  private constructor(
    readonly path: string,
    private readonly file: OpenFile,
    /** The PalmDB name. */
    readonly name: string,
    /** The full title from the MOBI header, or the PalmDB name when it has none. */
    readonly title: string,
    private readonly images: readonly RecordSpan[],
    private readonly memory: MemoryBudget,
  ) {}

  static async open(path: string, memory = createPageMemory()): Promise<MobiBook> {
    let file: OpenFile;
    try {
      file = await OpenFile.open(path, () => new MobiFormatError(path, 'the book has been closed'));
    } catch (error) {
      throw new MobiFormatError(path, `cannot open the file (${errorText(error)})`, {
        cause: error,
      });
    }
    try {
      const fail = (reason: string): never => {
        throw new MobiFormatError(path, reason);
      };
      const { name, records } = await readRecordList(file, fail);
      const first = records[0];
      const header = await file.read(
        first.start,
        Math.min(first.end - first.start, MAX_HEADER_RECORD),
      );
      const parsed = parseRecordZero(header, fail);
      const shown = referencedResources(await readBookText(file, records, parsed.text));
      const images = await findImageRecords(file, records, parsed, shown);
      return new MobiBook(path, file, name, parsed.title || name, images, memory);
    } catch (error) {
      await file.close();
      if (error instanceof MobiFormatError) throw error;
      throw new MobiFormatError(path, `cannot read the book (${errorText(error)})`, {
        cause: error,
      });
    }
  }

  get imageCount(): number {
    return this.images.length;
  }

  /** The byte count of image `index` (0-based, in book order); 0 for none. */
  imageSize(index: number): number {
    const span = this.images[index] as RecordSpan | undefined;
    return span ? span.end - span.start : 0;
  }

  /** The encoded bytes of image `index` (0-based, in book order), under the page memory budget. */
  readImage(index: number): Promise<Buffer> {
    const size = this.imageSize(index);
    if (size > MAX_PAGE_BYTES) {
      const reason = `image ${index} is ${size} bytes, over the ${MAX_PAGE_BYTES}-byte limit`;
      return Promise.reject(new MobiFormatError(this.path, reason));
    }
    return this.file.use(() => this.memory.run(size, () => this.readSpan(index, Infinity)));
  }

  /** The first up to `maxBytes` of image `index`, for sniffing its header. */
  readImageHead(index: number, maxBytes: number): Promise<Buffer> {
    return this.file.use(() => this.readSpan(index, maxBytes));
  }

  close(): Promise<void> {
    return this.file.close();
  }

  private async readSpan(index: number, maxBytes: number): Promise<Buffer> {
    const span = this.images[index];
    if (!Number.isInteger(index) || !span) {
      throw new MobiFormatError(
        this.path,
        `no image ${index} (the book has ${this.images.length})`,
      );
    }
    const length = Math.min(span.end - span.start, maxBytes);
    const bytes = await this.file.read(span.start, length);
    if (bytes.length !== length)
      throw new MobiFormatError(this.path, `image ${index} is cut short`);
    return bytes;
  }
}

async function readRecordList(
  file: OpenFile,
  fail: (reason: string) => never,
): Promise<{ name: string; records: RecordSpan[] }> {
  if (file.size < PALM_HEADER_SIZE) fail('not a mobi book (file too short)');
  const header = await file.read(0, PALM_HEADER_SIZE);
  const type = header.toString('latin1', 60, 68);
  if (type !== BOOK_TYPE)
    fail(`not a mobi book (type ${JSON.stringify(type)}, not "${BOOK_TYPE}")`);
  const name = header.toString('latin1', 0, 32).replace(/\0.*$/s, '');
  const count = header.readUInt16BE(76);
  if (count === 0) fail('the book has no records');
  const listEnd = PALM_HEADER_SIZE + count * RECORD_INFO_SIZE;
  if (listEnd > file.size) fail('record list runs past the end of the file');
  if (count > MAX_COMIC_ENTRIES) fail(tooManyEntries(count, 'records'));
  const list = await file.read(PALM_HEADER_SIZE, count * RECORD_INFO_SIZE);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const offset = list.readUInt32BE(i * RECORD_INFO_SIZE);
    if (offset < listEnd || offset > file.size)
      fail(`record ${i} offset ${offset} is out of bounds`);
    if (i > 0 && offset < offsets[i - 1]) fail(`record ${i} starts before record ${i - 1}`);
    offsets.push(offset);
  }
  const records = offsets.map((start, i) => ({
    start,
    end: i + 1 < count ? offsets[i + 1] : file.size,
  }));
  return { name, records };
}

interface RecordZero {
  readonly title: string;
  readonly firstImage: number;
  /** The cover thumbnail's record, a small copy of the cover that is not a page. */
  readonly thumbnail: number | null;
  readonly text: TextLayout;
}

function parseRecordZero(record: Buffer, fail: (reason: string) => never): RecordZero {
  if (
    record.length < FIRST_IMAGE_INDEX_AT + 4 ||
    record.toString('latin1', MOBI_MAGIC_AT, MOBI_MAGIC_AT + 4) !== 'MOBI'
  ) {
    fail('broken header (no MOBI header in record 0)');
  }
  const headerEnd = MOBI_MAGIC_AT + record.readUInt32BE(MOBI_HEADER_LENGTH_AT);
  if (headerEnd > record.length || headerEnd < FIRST_IMAGE_INDEX_AT + 4)
    fail('broken header (bad MOBI header length)');
  const decoder = new TextDecoder(
    record.readUInt32BE(TEXT_ENCODING_AT) === UTF8_ENCODING ? 'utf-8' : 'windows-1252',
  );

  const nameStart = record.readUInt32BE(FULL_NAME_OFFSET_AT);
  const nameEnd = nameStart + record.readUInt32BE(FULL_NAME_LENGTH_AT);
  const title =
    nameEnd <= record.length ? decoder.decode(record.subarray(nameStart, nameEnd)).trim() : '';
  const firstImage = record.readUInt32BE(FIRST_IMAGE_INDEX_AT);
  // Record 0 is the header; the text records follow it, then the resources.
  const textRecords = record.readUInt16BE(8);
  const start = firstImage === NO_INDEX || firstImage === 0 ? textRecords + 1 : firstImage;

  let thumbnail: number | null = null;
  if (headerEnd >= EXTH_FLAGS_AT + 4 && record.readUInt32BE(EXTH_FLAGS_AT) & HAS_EXTH) {
    const offset = readExthNumber(record, headerEnd, EXTH_THUMBNAIL_OFFSET);
    if (offset !== null && offset !== NO_INDEX) thumbnail = start + offset;
  }
  const text: TextLayout = {
    compression: record.readUInt16BE(0),
    encrypted: record.readUInt16BE(ENCRYPTION_AT) !== 0,
    records: Math.min(textRecords, Math.max(0, start - 1)),
    extraDataFlags:
      headerEnd >= EXTRA_DATA_FLAGS_AT + 2 ? record.readUInt16BE(EXTRA_DATA_FLAGS_AT) : 0,
  };
  return { title, firstImage: start, thumbnail, text };
}

/** The first 4-byte value of EXTH record `type`, or null; a damaged EXTH block is ignored. */
function readExthNumber(record: Buffer, at: number, type: number): number | null {
  if (at + 12 > record.length || record.toString('latin1', at, at + 4) !== 'EXTH') return null;
  const count = record.readUInt32BE(at + 8);
  let cursor = at + 12;
  for (let i = 0; i < count && cursor + 8 <= record.length; i++) {
    const length = record.readUInt32BE(cursor + 4);
    if (length < 8 || cursor + length > record.length) return null;
    if (record.readUInt32BE(cursor) === type && length >= 12)
      return record.readUInt32BE(cursor + 8);
    cursor += length;
  }
  return null;
}

/** The text records' bytes, read in one go: they sit together after record 0. */
async function readBookText(
  file: OpenFile,
  records: readonly RecordSpan[],
  layout: TextLayout,
): Promise<string> {
  const spans = records.slice(1, 1 + layout.records);
  let count = 0;
  while (count < spans.length && spans[count].end - spans[0].start <= MAX_TEXT_BYTES) count++;
  if (count === 0) return '';
  const start = spans[0].start;
  const bytes = await file.read(start, spans[count - 1].end - start);
  const chunks = spans
    .slice(0, count)
    .map((span) => bytes.subarray(span.start - start, span.end - start));
  return bookText(chunks, layout);
}

async function findImageRecords(
  file: OpenFile,
  records: readonly RecordSpan[],
  { firstImage, thumbnail }: RecordZero,
  shown: readonly number[],
): Promise<RecordSpan[]> {
  const candidates = records.slice(firstImage).map((span, k) => ({ span, index: firstImage + k }));
  const heads = await Promise.all(
    candidates.map(({ span }) =>
      file.read(span.start, Math.min(MAGIC_BYTES, span.end - span.start)),
    ),
  );
  const images = candidates.filter(({ index }, k) => index !== thumbnail && isImageMagic(heads[k]));
  const byIndex = new Map(images.map((image) => [image.index, image.span]));
  const ordered = shown.flatMap((resource) => byIndex.get(firstImage + resource) ?? []);
  const shownSet = new Set(shown.map((resource) => firstImage + resource));
  return [
    ...ordered,
    ...images.filter(({ index }) => !shownSet.has(index)).map(({ span }) => span),
  ];
}

function isImageMagic(head: Buffer): boolean {
  if (head.length < 2) return false;
  if (head[0] === 0xff && head[1] === 0xd8) return head[2] === 0xff;
  if (head[0] === 0x42 && head[1] === 0x4d) return true;
  const text = head.toString('latin1', 0, 4);
  return text === '\x89PNG' || text === 'GIF8';
}
