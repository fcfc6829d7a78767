/** Folds case and width alike, beyond the ASCII that SQLite's lower() knows. */
function searchFold(value: string): string {
  return value.normalize('NFKC').toLowerCase();
}

/** Whether a name contains `term`, ignoring case and width; the term is plain data. */
export function nameMatcher(term: string): (name: string) => boolean {
  const needle = searchFold(term);
  return (name) => searchFold(name).includes(needle);
}

/**
 * The items whose name contains `term`, ignoring case and width, in their given order. The
 * match runs here, not in SQL, so the term is plain data: "%" and "_" match themselves.
 */
export function filterByName<T extends { readonly name: string }>(
  items: readonly T[],
  term: string,
): T[] {
  const matches = nameMatcher(term);
  return items.filter((item) => matches(item.name));
}
