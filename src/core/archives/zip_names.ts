import { decodeCp437 } from './cp437.js';
import { crc32 } from './crc32.js';

const UTF8_NAME_FLAG = 0x0800;
const UNICODE_PATH_EXTRA = 0x7075;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of an entry name. With the UTF-8 flag the bytes are UTF-8; without it the
 * Info-ZIP Unicode Path field wins when its checksum matches the raw name, then bytes that are
 * valid UTF-8 are read as UTF-8 (many tools write UTF-8 and forget the flag; CP437 text with
 * high bytes is almost never valid UTF-8), and everything else is CP437.
 */
export function decodeEntryName(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & UTF8_NAME_FLAG) return new TextDecoder('utf-8').decode(raw);
  const unicodePath = findUnicodePath(raw, extra);
  if (unicodePath !== null) return unicodePath;
  if (raw.every((byte) => byte < 0x80)) return decodeCp437(raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return decodeCp437(raw);
  }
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
