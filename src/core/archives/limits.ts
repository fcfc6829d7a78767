/**
 * Bounds that keep a hostile or broken comic from taking the process's memory or time. Every
 * archive and book kind checks them where it reads its index or a page.
 */

/** The most entries, records or spine items a comic may list; a bigger one is not catalogued. */
export const MAX_COMIC_ENTRIES = 20_000;

/** The largest page (or archive member) held in memory, uncompressed. */
export const MAX_PAGE_BYTES = 64 * 1024 * 1024;

/** Members larger than this must not inflate more than `MAX_COMPRESSION_RATIO` times. */
export const RATIO_CHECKED_FROM_BYTES = 4 * 1024 * 1024;

/** Real images hardly compress; a member claiming more than this is padding or a bomb. */
export const MAX_COMPRESSION_RATIO = 200;

/** The text a kind fails with when its index lists more than `MAX_COMIC_ENTRIES`. */
export function tooManyEntries(count: number, what: string): string {
  return `it lists ${count} ${what}, more than the ${MAX_COMIC_ENTRIES} a comic may have`;
}
