import { naturalCompare } from './natural_sort.js';

/** What places a comic among the other issues of its series. */
export interface IssuePlace {
  readonly id: number;
  readonly name: string;
  /** The metadata's issue number as written ("1", "1.5", "12a", "Annual"), if any. */
  readonly number: string | null;
  readonly volume: number | null;
}

// A number as issues are numbered: digits with an optional decimal part, then a suffix.
const LEADING_NUMBER = /^([+-]?\d+(?:\.\d+)?)\s*(.*)$/s;

type NumberKey =
  | { readonly kind: 'numeric'; readonly value: number; readonly suffix: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'none' };

const KIND_RANK = { numeric: 0, text: 1, none: 2 } as const;

function numberKey(number: string | null): NumberKey {
  const trimmed = number?.trim() ?? '';
  if (trimmed === '') return { kind: 'none' };
  const match = LEADING_NUMBER.exec(trimmed);
  if (match === null) return { kind: 'text', text: trimmed };
  return { kind: 'numeric', value: Number(match[1]), suffix: match[2] };
}

function compareNumbers(a: NumberKey, b: NumberKey): number {
  if (a.kind !== b.kind) return KIND_RANK[a.kind] - KIND_RANK[b.kind];
  if (a.kind === 'numeric' && b.kind === 'numeric') {
    if (a.value !== b.value) return a.value - b.value;
    // "12" before "12a" before "12b".
    return naturalCompare(a.suffix, b.suffix);
  }
  if (a.kind === 'text' && b.kind === 'text') return naturalCompare(a.text, b.text);
  return 0;
}

/**
 * Reading order of a series: by issue number (numbers by value, so "1.5" falls between 1 and
 * 2; then numbers that are words; then comics without one), then by volume (none last), then
 * by name in natural order.
 */
export function compareIssues(a: IssuePlace, b: IssuePlace): number {
  const byNumber = compareNumbers(numberKey(a.number), numberKey(b.number));
  if (byNumber !== 0) return byNumber;
  if (a.volume !== b.volume) {
    if (a.volume === null) return 1;
    if (b.volume === null) return -1;
    return a.volume - b.volume;
  }
  return naturalCompare(a.name, b.name) || a.id - b.id;
}
