import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { openConnection, type Database } from './database.js';

const MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_BYTES = 100;
/** The page sizes a catalogue may have, the usual first. */
const PAGE_SIZES = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];

/**
 * A database header for a file of `fileSize` bytes in pages of `pageSize`: what SQLite needs
 * to read the pages, with the counters a reader never relies on set plainly (no free list,
 * the size taken from the file). `wal` keeps the file in WAL mode, so its journal is read.
 */
function header(pageSize: number, fileSize: number, wal: boolean): Buffer {
  const bytes = Buffer.alloc(HEADER_BYTES);
  MAGIC.copy(bytes, 0);
  bytes.writeUInt16BE(pageSize === 65536 ? 1 : pageSize, 16);
  bytes[18] = wal ? 2 : 1;
  bytes[19] = wal ? 2 : 1;
  bytes[21] = 64; // the payload fractions SQLite requires
  bytes[22] = 32;
  bytes[23] = 32;
  bytes.writeUInt32BE(1, 24); // change counter, matched by "version valid for" below
  bytes.writeUInt32BE(Math.floor(fileSize / pageSize), 28);
  bytes.writeUInt32BE(1, 40); // schema cookie
  bytes.writeUInt32BE(4, 44); // schema format
  bytes.writeUInt32BE(1, 56); // UTF-8
  bytes.writeUInt32BE(1, 92);
  bytes.writeUInt32BE(3_045_000, 96);
  return bytes;
}

/**
 * Reads what it can from a damaged catalogue whose header was overwritten: on a copy beside it
 * (`scratch`, removed afterwards), the header is written anew for each page size in turn until
 * `read` succeeds. The damaged file itself is never changed. Null when no page size lets the
 * file be read, or when its header was not the damage.
 */
export function readPastDamagedHeader<T>(
  damaged: string,
  scratch: string,
  read: (db: Database) => T,
): T | null {
  const original = Buffer.alloc(HEADER_BYTES);
  const fd = openSync(damaged, 'r');
  try {
    if (readSync(fd, original, 0, HEADER_BYTES, 0) < HEADER_BYTES) return null;
  } finally {
    closeSync(fd);
  }
  if (original.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  const fileSize = statSync(damaged).size;
  const wal = existsSync(`${damaged}-wal`);
  for (const pageSize of PAGE_SIZES) {
    if (fileSize < pageSize || fileSize % pageSize !== 0) continue;
    try {
      copyFileSync(damaged, scratch);
      if (wal) copyFileSync(`${damaged}-wal`, `${scratch}-wal`);
      const copy = openSync(scratch, 'r+');
      try {
        writeSync(copy, header(pageSize, fileSize, wal), 0, HEADER_BYTES, 0);
      } finally {
        closeSync(copy);
      }
      const db = openConnection(scratch);
      try {
        return read(db);
      } finally {
        db.close();
      }
    } catch {
      // Not this page size (or not readable at all): try the next.
    } finally {
      for (const suffix of ['', '-wal', '-shm']) rmSync(scratch + suffix, { force: true });
    }
  }
  return null;
}
