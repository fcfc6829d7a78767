import { crc32 } from './crc32.js';
import { decodeUndeclaredNames } from './name_encoding.js';

const UTF8_NAME_FLAG = 0x0800;
const UNICODE_PATH_EXTRA = 0x7075;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** An entry name as its central header holds it. */
export interface RawEntryName {
  readonly bytes: Uint8Array;
  readonly flags: number;
  readonly extra: Uint8Array;
}

/**
 * The texts of one archive's entry names. With the UTF-8 flag a name is UTF-8; without it the
 * Info-ZIP Unicode Path field wins when its checksum matches the raw name; the names left
 * share one encoding: UTF-8 when all of them are valid UTF-8 (many tools write UTF-8 and
 * forget the flag), else the legacy code page that reads them all best. Only then are
 * backslashes, which DOS and Windows tools write as separators, read as "/": in the bytes a
 * 0x5C may be the second half of a Shift_JIS or GBK character.
 */
export function decodeEntryNames(names: readonly RawEntryName[]): string[] {
  const texts = names.map((name) =>
    name.flags & UTF8_NAME_FLAG
      ? new TextDecoder('utf-8').decode(name.bytes)
      : findUnicodePath(name.bytes, name.extra),
  );
  const undeclared = names.filter((_, i) => texts[i] === null).map((name) => name.bytes);
  const decoded = decodeUndeclaredNames(undeclared);
  let next = 0;
  return texts.map((text) => (text ?? decoded[next++]).replaceAll('\\', '/'));
}

function findUnicodePath(raw: Uint8Array, extra: Uint8Array): string | null {
  const view = Buffer.from(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= view.length;) {
    const id = view.readUInt16LE(at);
    const size = view.readUInt16LE(at + 2);
    const body = at + 4;
    if (body + size > view.length) return null;
    if (id === UNICODE_PATH_EXTRA && size >= 5 && view[body] === 1) {
      if (view.readUInt32LE(body + 1) !== crc32(raw)) return null;
      try {
        return strictUtf8.decode(view.subarray(body + 5, body + size));
      } catch {
        return null;
      }
    }
    at = body + size;
  }
  return null;
}

/**
 * True for a name that could point outside a folder it were extracted into, or that no file
 * system would store as given: absolute paths, drive letters, backslashes, ".." segments,
 * NUL bytes and the empty name. Such entries are listed but never read.
 */
export function isUnsafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\0') || name.includes('\\')) return true;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').includes('..');
}
