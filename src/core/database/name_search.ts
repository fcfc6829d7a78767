/** Folds case and width alike, beyond the ASCII that SQLite's lower() knows. */
function searchFold(value: string): string {
  return value.normalize('NFKC').toLowerCase();
}

/**
 * The items whose name contains `term`, ignoring case and width, in their given order. The
 * match runs here, not in SQL, so the term is plain data: "%" and "_" match themselves.
 */
export function filterByName<T extends { readonly name: string }>(
  items: readonly T[],
  term: string,
): T[] {
  const needle = searchFold(term);
  return items.filter((item) => searchFold(item.name).includes(needle));
}
