import { open } from 'node:fs/promises';
import { streamCodecOf } from './codecs/streams.js';
import { parseTarHeader } from './tar/tar_header.js';
import { END_SEARCH_SPAN, findEndRecord } from './zip_central_directory.js';

/** The container formats a comic file can really be, whatever its name says. */
export type ArchiveFormat = 'zip' | 'rar' | 'sevenzip' | 'tar' | 'pdf';

const HEAD_BYTES = 1024;

function startsWith(head: Buffer, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, i) => head[at + i] === byte);
}

/** The format the first bytes show, or null when they show none of these. */
export function formatOfHead(head: Buffer): ArchiveFormat | null {
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || startsWith(head, [0x50, 0x4b, 0x05, 0x06])) {
    return 'zip';
  }
  if (startsWith(head, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) return 'rar';
  if (startsWith(head, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return 'sevenzip';
  // A tar compressed whole: gzip, bzip2 or xz.
  if (streamCodecOf(head) !== null) return 'tar';
  // Writers may put a little junk before the marker; readers accept it within the first 1 KB.
  if (head.subarray(0, HEAD_BYTES).includes('%PDF-')) return 'pdf';
  if (head.length >= 512 && parseTarHeader(head.subarray(0, 512))) return 'tar';
  return null;
}

/**
 * Reads the first bytes of a file and names its format (null for none known). A file whose
 * start shows nothing known is a zip when its end holds a zip's end record: a self-extractor,
 * or any zip with a stub glued before it.
 */
export async function detectArchiveFormat(path: string): Promise<ArchiveFormat | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    const format = formatOfHead(head.subarray(0, bytesRead));
    if (format !== null) return format;
    const { size } = await handle.stat();
    const tailStart = Math.max(0, size - END_SEARCH_SPAN);
    const tail = Buffer.alloc(size - tailStart);
    await handle.read(tail, 0, tail.length, tailStart);
    return endsLikeZip(tail, size) ? 'zip' : null;
  } finally {
    await handle.close();
  }
}

function endsLikeZip(tail: Buffer, size: number): boolean {
  try {
    findEndRecord(tail, size, (reason) => {
      throw new Error(reason);
    });
    return true;
  } catch {
    return false;
  }
}
