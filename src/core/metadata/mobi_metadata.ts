/*
 * Reads a book's title and author without loading the whole book. The list at the file's head
 * gives the offset of record 0, one bounded read fetches that record, and a walk over its EXTH
 * entries picks out the two texts. Data without the expected markers gives null, while a failure
 * to open or read the file reaches the caller.
 */
import { open } from 'node:fs/promises';
import { cleanText, NO_METADATA, type ComicMetadata } from './comic_metadata.js';

const RECORD_LIST_AT = 78;
const MOBI_AT = 16;
const EXTH_AUTHOR = 100;
const EXTH_TITLE = 503;
/** Record 0 with its EXTH block fits well within this. */
const MAX_RECORD_ZERO = 256 * 1024;

/** The EXTH title (503) and author (100) of a mobi or azw3 book; null when it has none. */
export async function readMobiMetadata(path: string): Promise<ComicMetadata | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(RECORD_LIST_AT + 16);
    await handle.read(head, 0, head.length, 0);
    const start = head.readUInt32BE(RECORD_LIST_AT);
    const next = head.readUInt32BE(RECORD_LIST_AT + 8);
    // The record ends where the next one begins: offsets 1,000 and 9,000 give 8,000 bytes. A next
    // offset that is not above the start falls back to the cap.
    const length = Math.min(MAX_RECORD_ZERO, next > start ? next - start : MAX_RECORD_ZERO);
    const record = Buffer.alloc(length);
    const { bytesRead } = await handle.read(record, 0, length, start);
    return exthMetadata(record.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

function exthMetadata(record: Buffer): ComicMetadata | null {
  if (record.length < MOBI_AT + 8 || record.toString('latin1', MOBI_AT, MOBI_AT + 4) !== 'MOBI')
    return null;
  const utf8 = record.length >= 32 && record.readUInt32BE(28) === 65001;
  const decoder = new TextDecoder(utf8 ? 'utf-8' : 'windows-1252');
  let at = MOBI_AT + record.readUInt32BE(MOBI_AT + 4);
  if (at + 12 > record.length || record.toString('latin1', at, at + 4) !== 'EXTH') return null;
  const count = record.readUInt32BE(at + 8);
  at += 12;
  const texts = new Map<number, string>();
  for (let i = 0; i < count && at + 8 <= record.length; i++) {
    const type = record.readUInt32BE(at);
    const size = record.readUInt32BE(at + 4);
    // The size counts its own 8-byte head, so a smaller one could hold the walk in place. Texts
    // gathered before the break are kept.
    if (size < 8 || at + size > record.length) break;
    if (!texts.has(type)) texts.set(type, decoder.decode(record.subarray(at + 8, at + size)));
    at += size;
  }
  const title = cleanText(texts.get(EXTH_TITLE));
  const writer = cleanText(texts.get(EXTH_AUTHOR));
  return title === null && writer === null ? null : { ...NO_METADATA, title, writer };
}
