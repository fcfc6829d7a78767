/** What a comic's own metadata says about it; every field may be missing. */
export interface ComicMetadata {
  readonly title: string | null;
  readonly series: string | null;
  readonly number: string | null;
  readonly volume: number | null;
  readonly summary: string | null;
  readonly writer: string | null;
  readonly penciller: string | null;
  readonly publisher: string | null;
  readonly year: number | null;
  readonly month: number | null;
  readonly languageIso: string | null;
  readonly manga: string | null;
  readonly pageCount: number | null;
}

export const NO_METADATA: ComicMetadata = {
  title: null,
  series: null,
  number: null,
  volume: null,
  summary: null,
  writer: null,
  penciller: null,
  publisher: null,
  year: null,
  month: null,
  languageIso: null,
  manga: null,
  pageCount: null,
};

/** Longer texts are cut here: a summary is a paragraph, not a book. */
const MAX_TEXT = 4000;

/** A trimmed text, or null when empty; cut to a sane length. */
export function cleanText(value: string | null | undefined): string | null {
  const text = (value ?? '').replace(/\s+/g, ' ').trim();
  return text === '' ? null : text.slice(0, MAX_TEXT);
}

/** A whole number within `min`..`max`, or null. */
export function cleanNumber(
  value: string | null | undefined,
  min: number,
  max: number,
): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const number = Number(text);
  return number >= min && number <= max ? number : null;
}

export function hasMetadata(metadata: ComicMetadata): boolean {
  return Object.values(metadata).some((value) => value !== null);
}
