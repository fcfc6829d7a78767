/** What one 512-byte tar header block says, before long names and pax records apply. */
export interface TarHeader {
  readonly name: string;
  readonly size: number;
  /** The type flag: "0" (or NUL) and "7" are files, "5" a directory, "L" and "x" carry names. */
  readonly type: string;
}

export const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/** An octal number field, or the base-256 form GNU tar writes for large sizes. */
function number(block: Buffer, start: number, length: number): number | null {
  const field = block.subarray(start, start + length);
  if (field[0] & 0x80) {
    let value = field[0] & 0x7f;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i];
    return Number.isSafeInteger(value) ? value : null;
  }
  const digits = text(block, start, length).trim();
  if (digits === '') return 0;
  return /^[0-7]+$/.test(digits) ? parseInt(digits, 8) : null;
}

export function isZeroBlock(block: Buffer): boolean {
  return block.every((byte) => byte === 0);
}

/** Parses a header block; null when its checksum or number fields are not a tar header's. */
export function parseTarHeader(block: Buffer): TarHeader | null {
  const stored = number(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  const size = number(block, 124, 12);
  if (stored !== sum || size === null) return null;
  const type = String.fromCharCode(block[156] || 0x30);
  const magic = text(block, 257, 6);
  const prefix = magic.startsWith('ustar') ? text(block, 345, 155) : '';
  const base = text(block, 0, 100);
  return { name: prefix === '' ? base : `${prefix}/${base}`, size, type };
}

/** The "path" of a pax extended header ("LEN key=value\n" records), when it has one. */
export function paxPath(records: Buffer): string | null {
  let path: string | null = null;
  for (let at = 0; at < records.length;) {
    const space = records.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(records.subarray(at, space).toString('latin1'));
    if (!Number.isSafeInteger(length) || length <= 0 || at + length > records.length) break;
    const record = records.subarray(space + 1, at + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    if (equals > 0 && record.slice(0, equals) === 'path') path = record.slice(equals + 1);
    at += length;
  }
  return path;
}

export function paddedSize(size: number): number {
  return Math.ceil(size / BLOCK) * BLOCK;
}
