import { crc32 } from '../../core/archives/crc32.js';

/** A file to put into the archive: its size is known before its bytes are read. */
export interface CbzEntry {
  readonly name: string;
  readonly size: number;
  readonly modified: Date;
  read(): Promise<Buffer>;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const UTF8_NAMES = 0x0800;
const ZIP32_LIMIT = 0xffffffff;
const ENTRY_LIMIT = 0xffff;

/** The archive's exact length, so the answer can say it before the first byte is read. */
export function cbzLength(entries: readonly CbzEntry[]): number {
  let length = END_RECORD;
  for (const entry of entries) {
    length += LOCAL_HEADER + CENTRAL_HEADER + 2 * Buffer.byteLength(entry.name) + entry.size;
  }
  return length;
}

/** Whether the plain zip format can hold the entries (no ZIP64 is written). */
export function fitsCbz(entries: readonly CbzEntry[]): boolean {
  return entries.length <= ENTRY_LIMIT && cbzLength(entries) <= ZIP32_LIMIT;
}

function dosTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

interface Written {
  readonly name: Buffer;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
  readonly time: { time: number; date: number };
}

function localHeader(entry: Written): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(10, 4);
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(0, 8); // stored: pages are compressed images already
  header.writeUInt16LE(entry.time.time, 10);
  header.writeUInt16LE(entry.time.date, 12);
  header.writeUInt32LE(entry.crc, 14);
  header.writeUInt32LE(entry.size, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  return Buffer.concat([header, entry.name]);
}

function centralHeader(entry: Written): Buffer {
  const header = Buffer.alloc(CENTRAL_HEADER);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(10, 6);
  header.writeUInt16LE(UTF8_NAMES, 8);
  header.writeUInt16LE(0, 10);
  header.writeUInt16LE(entry.time.time, 12);
  header.writeUInt16LE(entry.time.date, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.size, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endRecord(count: number, centralSize: number, centralOffset: number): Buffer {
  const record = Buffer.alloc(END_RECORD);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(centralSize, 12);
  record.writeUInt32LE(centralOffset, 16);
  return record;
}

/**
 * Writes the entries as a stored zip, one page in memory at a time: each page is read, its
 * checksum taken, then header and bytes go out through `send`, which resolves once they are
 * sent. A page whose size changed since it was listed fails the download, as the announced
 * length would be wrong.
 */
export async function writeCbz(
  entries: readonly CbzEntry[],
  send: (bytes: Buffer) => Promise<void>,
): Promise<void> {
  if (!fitsCbz(entries)) throw new Error('The comic is too large for a cbz download');
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const bytes = await entry.read();
    if (bytes.length !== entry.size) throw new Error(`${entry.name} changed while it was sent`);
    const record: Written = {
      name: Buffer.from(entry.name),
      crc: crc32(bytes),
      size: bytes.length,
      offset,
      time: dosTime(entry.modified),
    };
    const header = localHeader(record);
    await send(header);
    await send(bytes);
    offset += header.length + bytes.length;
    written.push(record);
  }
  const central = Buffer.concat(written.map(centralHeader));
  await send(Buffer.concat([central, endRecord(written.length, central.length, offset)]));
}
