import type { ReadingStats } from '../core_bridge/records.js';
import { compareText, parseCalendarDate } from './calendar_dates.js';

/** How many of the most recent reading days the daily list shows. */
const DAILY_DAY_COUNT = 10;

/** One reading day of the list: its records in list order and their total. */
export interface ReadingDay {
  readonly date: string;
  readonly records: readonly ReadingStats[];
  readonly totalSeconds: number;
}

/** The records per date text, each group in the order the records stand in the list. */
export function getDailyStats(allStats: readonly ReadingStats[]): Map<string, ReadingStats[]> {
  const groups = new Map<string, ReadingStats[]>();
  for (const record of allStats) {
    const group = groups.get(record.date);
    if (group === undefined) groups.set(record.date, [record]);
    else group.push(record);
  }
  return groups;
}

/** The newest days that have records, newest first (dates compared as text). */
export function recentReadingDays(
  allStats: readonly ReadingStats[],
  count = DAILY_DAY_COUNT,
): ReadingDay[] {
  const groups = getDailyStats(allStats);
  return [...groups.keys()]
    .sort((a, b) => compareText(b, a))
    .slice(0, count)
    .map((date) => {
      const records = groups.get(date) ?? [];
      const totalSeconds = records.reduce((sum, record) => sum + record.duration, 0);
      return { date, records, totalSeconds };
    });
}

/** A day is open when its date text is the selection, exactly. */
export function isOpenDay(date: string, selectedDate: string): boolean {
  return date === selectedDate;
}

/** The selection after a tap on a day's header: the open day closes, any other opens. */
export function selectionAfterTap(date: string, selectedDate: string): string {
  return isOpenDay(date, selectedDate) ? '' : date;
}

/** What a day card is titled: today, yesterday, or the date written out. */
type DayLabel =
  | { readonly kind: 'today' }
  | { readonly kind: 'yesterday' }
  | { readonly kind: 'date'; readonly text: string };

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Today and yesterday by the local calendar; other dates as 2024/3/7, and texts that are
 * not dates unchanged. Yesterday is the calendar day before, so the day after a 23-hour
 * day still finds it.
 */
export function dayLabel(text: string, today: Date): DayLabel {
  const parsed = parseCalendarDate(text);
  if (parsed === null) return { kind: 'date', text };
  const date = new Date(parsed.year, parsed.month - 1, parsed.day);
  if (sameDay(date, today)) return { kind: 'today' };
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return { kind: 'yesterday' };
  return { kind: 'date', text: `${parsed.year}/${parsed.month}/${parsed.day}` };
}
