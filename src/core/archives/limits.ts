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

/** Why a member of `size` unpacked bytes may not be held in memory, or null when it may. */
export function sizeRefusal(size: number): string | null {
  return size > MAX_PAGE_BYTES
    ? `declared size ${size} is over the ${MAX_PAGE_BYTES}-byte limit`
    : null;
}

/** Whether `unpacked` bytes decoded from `packed` stay within the compression ratio cap. */
export function withinRatio(unpacked: number, packed: number): boolean {
  return unpacked <= RATIO_CHECKED_FROM_BYTES || unpacked <= packed * MAX_COMPRESSION_RATIO;
}

/** Why `unpacked` bytes claimed from `packed` compressed ones are refused, or null. */
export function ratioRefusal(unpacked: number, packed: number): string | null {
  return withinRatio(unpacked, packed)
    ? null
    : `refused: ${packed} compressed bytes would inflate more than ${MAX_COMPRESSION_RATIO} times, to ${unpacked}`;
}

/**
 * Why a member whose header claims `size` unpacked bytes (from `packed` compressed ones, when
 * the header tells) is refused before any of it is decoded, or null when it may be read.
 */
export function memberRefusal(size: number, packed: number | null): string | null {
  return sizeRefusal(size) ?? (packed === null ? null : ratioRefusal(size, packed));
}
