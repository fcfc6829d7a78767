/** Longest file name, in UTF-8 bytes, that common file systems (ext4, APFS, NTFS) accept. */
export const MAX_NAME_BYTES = 255;

/** The stem left when cutting a name to length leaves none (one oversized grapheme). */
const FALLBACK_NAME = 'upload';

// An extension longer than this is more likely part of the title than a real extension.
const MAX_EXTENSION_CHARS = 16;

// Controls, format characters (bidirectional marks, zero-width spaces and joiners, BOM) and
// line separators: invisible in listings, and bidi marks can disguise an extension.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
// Refused by Windows and by FAT/exFAT volumes, where a comic library may well live.
const NOT_PORTABLE = /[<>:"|?*]/g;
const SEPARATORS = /[/\\]/;
const LEADING_DOTS_AND_SPACES = /^[\s.]+/u;
const TRAILING_DOTS_AND_SPACES = /[\s.]+$/u;
// Windows device names, reserved with any extension.
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8 = new TextEncoder();

function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/**
 * Reduces a name sent by a browser to a safe base name for the target folder: the last path
 * segment of either separator kind, NFC, without invisible or non-portable characters,
 * leading dots (a hidden file would never be catalogued), trailing dots and spaces, with
 * reserved device names prefixed by "_", and at most MAX_NAME_BYTES with its extension kept.
 * Null when nothing is left to name a file by (".", "..", "a/..", an empty name).
 */
export function safeBaseName(sent: string): string | null {
  const segments = sent.normalize('NFC').split(SEPARATORS);
  let name = (segments[segments.length - 1] ?? '')
    .replace(INVISIBLE, '')
    .replace(NOT_PORTABLE, '_')
    .replace(LEADING_DOTS_AND_SPACES, '')
    .replace(TRAILING_DOTS_AND_SPACES, '');
  if (name === '') return null;
  const device = name.split('.')[0].trimEnd();
  if (RESERVED_DEVICE.test(device)) name = `_${name}`;
  const { stem, extension } = splitExtension(name);
  return fitName(stem, '', extension);
}

/** Splits "name.cbz" into "name" and ".cbz"; a name without a plausible extension keeps all. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_CHARS + 1) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * Joins stem, suffix and extension, cutting the stem on a character (grapheme) boundary so
 * that the whole name fits in MAX_NAME_BYTES.
 */
export function fitName(stem: string, suffix: string, extension: string): string {
  const budget = MAX_NAME_BYTES - byteLength(suffix) - byteLength(extension);
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(stem)) {
    const size = byteLength(segment);
    if (used + size > budget) break;
    kept += segment;
    used += size;
  }
  if (kept.length < stem.length) kept = kept.replace(TRAILING_DOTS_AND_SPACES, '');
  if (kept === '') kept = FALLBACK_NAME;
  return `${kept}${suffix}${extension}`;
}

/**
 * The form under which two names count as the same file: case-folded and normalised, as
 * case-insensitive (NTFS, exFAT) and normalisation-insensitive (APFS) volumes compare them.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
