/**
 * The book text of a Mobipocket or KF8 file, read only far enough to learn which image
 * records it shows and in what order: writers do not store the images in reading order.
 */

/** PalmDOC compression ids (record 0, offset 0). */
const NO_COMPRESSION = 1;
const PALMDOC_COMPRESSION = 2;

/** How record 0 says the text is stored. */
export interface TextLayout {
  readonly compression: number;
  readonly encrypted: boolean;
  /** How many records after record 0 hold text. */
  readonly records: number;
  readonly extraDataFlags: number;
}

/**
 * The text as Latin-1 (references are ASCII in either encoding), or '' when it is encrypted
 * or compressed another way (HUFF/CDIC): then the images keep their record order.
 */
export function bookText(records: readonly Uint8Array[], layout: TextLayout): string {
  if (layout.encrypted) return '';
  const expand =
    layout.compression === PALMDOC_COMPRESSION
      ? palmDocDecompress
      : layout.compression === NO_COMPRESSION
        ? (bytes: Uint8Array) => Buffer.from(bytes)
        : null;
  if (!expand) return '';
  return Buffer.concat(
    records.map((record) =>
      expand(record.subarray(0, record.length - trailingSize(record, layout.extraDataFlags))),
    ),
  ).toString('latin1');
}

/**
 * The bytes that trail a text record and are not text, as announced by the MOBI header's
 * extra-data flags: bit 0 is the multibyte-character overlap, each higher bit one entry
 * whose size is written backwards at the record's end.
 */
function trailingSize(record: Uint8Array, flags: number): number {
  let size = 0;
  for (let bits = flags >> 1; bits !== 0; bits >>= 1) {
    if (bits & 1) size += backwardNumber(record, record.length - size);
  }
  if (flags & 1 && record.length > size) size += (record[record.length - size - 1] & 0x3) + 1;
  return Math.min(size, record.length);
}

/** A number stored in up to four 7-bit groups ending at `end`; its first byte has bit 7 set. */
function backwardNumber(record: Uint8Array, end: number): number {
  let value = 0;
  for (let at = Math.max(0, end - 4); at < end; at++) {
    if (record[at] & 0x80) value = 0;
    value = (value << 7) | (record[at] & 0x7f);
  }
  return value;
}

/** Expands one PalmDOC (LZ77) record; damaged input yields what could be decoded. */
function palmDocDecompress(input: Uint8Array): Buffer {
  // No code expands more than five times (two bytes into at most ten).
  const out = Buffer.allocUnsafe(input.length * 5);
  let length = 0;
  for (let i = 0; i < input.length;) {
    const c = input[i++];
    if (c >= 1 && c <= 8) {
      for (let k = 0; k < c && i < input.length; k++) out[length++] = input[i++];
    } else if (c < 0x80) {
      out[length++] = c;
    } else if (c >= 0xc0) {
      out[length++] = 0x20;
      out[length++] = c ^ 0x80;
    } else {
      if (i >= input.length) break;
      const pair = ((c << 8) | input[i++]) & 0x3fff;
      const distance = pair >> 3;
      if (distance === 0 || distance > length) continue;
      for (let k = 0, from = length - distance; k < (pair & 7) + 3; k++)
        out[length++] = out[from + k];
    }
  }
  return out.subarray(0, length);
}

// MOBI 6 markup names images by `recindex`, KF8 by `kindle:embed:` with a base-32 number;
// both count from 1 at the first resource record.
const REFERENCE = /\brecindex\s*=\s*["']?0*(\d+)|kindle:embed:([0-9A-V]+)/gi;

/** The resource numbers (0-based from the first image record) in the order the text uses them. */
export function referencedResources(text: string): number[] {
  const seen = new Set<number>();
  for (const match of text.matchAll(REFERENCE)) {
    const number = match[1] !== undefined ? Number(match[1]) : parseInt(match[2], 32);
    if (Number.isSafeInteger(number) && number >= 1) seen.add(number - 1);
  }
  return [...seen];
}
