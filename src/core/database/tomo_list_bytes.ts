import type { Database } from './database.js';
import { NOT_HIDDEN, tomoOrder } from './tomo_rows.js';

const TWO_TO_32 = 0x1_0000_0000;
// Per comic, besides its texts: the id's flag and value, three text lengths, the kind, the two
// positions, two optional flags and the progress.
const FIXED_BYTES = 1 + 8 + 3 * 4 + 4 + 8 + 8 + 1 + 1 + 8;

const byteLength = (column: string) => `length(CAST(${column} AS BLOB))`;

// A comic's numbers as text: id, kind, chapter, image, progress (SQLite writes a real with
// the digits that read back to the same value), then the byte lengths of name, cover, path,
// last opened and last image (-1: none).
const NUMBERS = [
  't.id',
  'CAST(t.tomo_type AS INTEGER)',
  'CAST(t.current_chapter AS INTEGER)',
  'CAST(t.current_image AS INTEGER)',
  't.read_progress',
  byteLength('t.name'),
  byteLength('t.cover'),
  byteLength('t.path'),
  `ifnull(${byteLength('t.last_opened')}, -1)`,
  `ifnull(${byteLength('t.last_image_url')}, -1)`,
].join(" || ',' || ");
const TEXTS =
  "t.name || t.cover || t.path || ifnull(t.last_opened, '') || ifnull(t.last_image_url, '')";

/**
 * The whole list as three values, so that no row becomes an object or a string on its own:
 * the count, every comic's texts back to back as stored bytes, and every comic's numbers as
 * one text. The inner ORDER BY sets the order: SQLite feeds an aggregate the rows of an
 * ordered subquery in that order, and both columns come from the same rows.
 */
function listQuery(sortKey: string): string {
  return `SELECT count(*), CAST(group_concat(texts, '') AS BLOB), group_concat(numbers, ',')
    FROM (SELECT ${TEXTS} AS texts, ${NUMBERS} AS numbers FROM tomos t
          WHERE ${NOT_HIDDEN} ORDER BY ${tomoOrder(sortKey)})`;
}

/** Reads the comma-separated numbers one after another. */
class NumberReader {
  private at = 0;
  constructor(private readonly text: string) {}

  integer(): number {
    const { text } = this;
    let at = this.at;
    const negative = text.charCodeAt(at) === 45; // "-"
    if (negative) at++;
    let value = 0;
    for (let code = text.charCodeAt(at); code >= 48 && code <= 57; code = text.charCodeAt(++at)) {
      value = value * 10 + (code - 48);
    }
    this.at = at + 1;
    return negative ? -value : value;
  }

  real(): number {
    const end = this.text.indexOf(',', this.at);
    const value = Number(this.text.slice(this.at, end < 0 ? undefined : end));
    this.at = end < 0 ? this.text.length : end + 1;
    return value;
  }
}

/** A list of `Tomo` in its wire form, written from the query's three values into one buffer. */
function encodeList(count: number, texts: Buffer, numbers: string): Uint8Array {
  const out = Buffer.allocUnsafe(4 + count * FIXED_BYTES + texts.length + 8 * count);
  let at = out.writeInt32LE(count, 0);
  let from = 0;
  const int64 = (value: number) => {
    const high = Math.floor(value / TWO_TO_32);
    out.writeUInt32LE(value - high * TWO_TO_32, at);
    at = out.writeInt32LE(high, at + 4);
  };
  const text = (length: number) => {
    at = out.writeInt32LE(length, at);
    at += texts.copy(out, at, from, from + length);
    from += length;
  };
  const optionalText = (length: number) => {
    at = out.writeUInt8(length < 0 ? 0 : 1, at);
    if (length >= 0) text(length);
  };
  const read = new NumberReader(numbers);
  for (let i = 0; i < count; i++) {
    const id = read.integer();
    const tomoType = read.integer();
    const chapter = read.integer();
    const image = read.integer();
    const progress = read.real();
    at = out.writeUInt8(1, at);
    int64(id);
    text(read.integer());
    text(read.integer());
    text(read.integer());
    at = out.writeInt32LE(tomoType, at);
    int64(chapter);
    int64(image);
    optionalText(read.integer());
    optionalText(read.integer());
    at = out.writeDoubleLE(progress, at);
  }
  if (from !== texts.length) throw new Error('The comic list texts do not match their lengths');
  return out.subarray(0, at);
}

interface Kept {
  readonly version: string;
  readonly bytes: Uint8Array;
}

const kept = new WeakMap<Database, Map<string, Kept>>();

/**
 * What this database has been through: the changes made on this connection and the version
 * SQLite bumps when another connection writes. Any write anywhere gives a new value.
 */
function writeVersion(db: Database): string {
  const changes = db.prepare('SELECT total_changes()').pluck().get() as number;
  return `${changes}:${String(db.pragma('data_version', { simple: true }))}`;
}

/**
 * Every comic not hidden, in `sortKey` order ("last_opened", else by name), in its wire form:
 * the same bytes as the `Tomo` records encoded one by one. They are kept per order until the
 * database is written to, so showing the library grid again costs two tiny queries.
 */
export function sortedTomoBytes(db: Database, sortKey: string): Uint8Array {
  const order = sortKey === 'last_opened' ? 'last_opened' : 'name';
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map<string, Kept>()));
  const version = writeVersion(db);
  const known = lists.get(order);
  if (known?.version === version) return known.bytes;
  const [count, texts, numbers] = db.prepare(listQuery(order)).raw().get() as [
    number,
    Buffer | null,
    string | null,
  ];
  const bytes = encodeList(count, texts ?? Buffer.alloc(0), numbers ?? '');
  lists.set(order, { version, bytes });
  return bytes;
}
