/**
 * A key that sorts like people read names: case-insensitive, with digit runs compared by
 * value ("2" before "10"). Stored beside names so SQLite can order by plain text.
 */
export function naturalSortKey(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\d+/g, (digits) => {
      const trimmed = digits.replace(/^0+(?=\d)/, '');
      // Length first, then the digits: 9 < 10 < 100 whatever their count.
      return String.fromCharCode(0x30 + Math.min(trimmed.length, 60)) + trimmed;
    });
}

/** Compares two names in natural order; equal keys fall back to the raw names for stability. */
export function naturalCompare(a: string, b: string): number {
  const ka = naturalSortKey(a);
  const kb = naturalSortKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
