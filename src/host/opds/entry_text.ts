import type { ComicFacts } from '../../core/catalogue/reader_app_catalogue.js';

/**
 * An entry's title: series and number where the metadata has them, then the comic's own
 * title ("Harbor Lights #1 – The Arrival"); else its title, else its name.
 */
export function entryTitle(facts: ComicFacts, name: string): string {
  if (facts.series === null || facts.number === null) return facts.title ?? name;
  const placed = `${facts.series} #${facts.number}`;
  return facts.title === null ? placed : `${placed} – ${facts.title}`;
}

/** When the comic came out, as far as its metadata says: "2026" or "2026-03"; else null. */
export function issuedDate(facts: ComicFacts): string | null {
  if (facts.year === null) return null;
  const year = String(facts.year).padStart(4, '0');
  const month = facts.month !== null && facts.month >= 1 && facts.month <= 12 ? facts.month : null;
  return month === null ? year : `${year}-${String(month).padStart(2, '0')}`;
}

/** The comic's number in its series where it is a number ("1", "2.5"); else null. */
export function seriesPosition(facts: ComicFacts): number | null {
  const text = facts.number?.trim() ?? '';
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}
