import { open } from 'node:fs/promises';
import { parseTarHeader } from './tar/tar_header.js';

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
  if (startsWith(head, [0x1f, 0x8b])) return 'tar';
  // Writers may put a little junk before the marker; readers accept it within the first 1 KB.
  if (head.subarray(0, HEAD_BYTES).includes('%PDF-')) return 'pdf';
  if (head.length >= 512 && parseTarHeader(head.subarray(0, 512))) return 'tar';
  return null;
}

/** Reads the first bytes of a file and names its format (null for none known). */
export async function detectArchiveFormat(path: string): Promise<ArchiveFormat | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return formatOfHead(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
