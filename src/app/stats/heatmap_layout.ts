import type { ReadingStats } from '../core_bridge/records.js';
import { compareText, dayKey, parseCalendarDate } from './calendar_dates.js';
import { formatHeatmapDuration } from './durations.js';
import { tr } from '../i18n/tr.js';

export const DAYS_PER_WEEK = 7;
export const SQUARE_SIZE = 12;
/** Left, right and below each square. */
export const SQUARE_MARGIN = 2;
export const COLUMN_WIDTH = SQUARE_SIZE + 2 * SQUARE_MARGIN;
export const ROW_HEIGHT = SQUARE_SIZE + SQUARE_MARGIN;
export const WEEKDAY_LABEL_WIDTH = 16;
/** The weekday labels and the gap after them; the month row starts with this blank. */
export const LABEL_GUTTER = 24;
/** The translation keys of the weekday labels, Sunday first. */
export const WEEKDAY_LABEL_KEYS = [
  'heatmap_weekday_0',
  'heatmap_weekday_1',
  'heatmap_weekday_2',
  'heatmap_weekday_3',
  'heatmap_weekday_4',
  'heatmap_weekday_5',
  'heatmap_weekday_6',
] as const;

/** Level 0 to 4, fixed rather than scaled to the busiest day; its colour comes from the theme. */
export type HeatLevel = 0 | 1 | 2 | 3 | 4;

/** A square of the grid: a day with its seconds, or a blank before 1 January or after 31 December. */
export interface HeatmapCell {
  /** The day's date text; empty for a blank cell. */
  readonly key: string;
  readonly total: number;
}

const BLANK_CELL: HeatmapCell = { key: '', total: 0 };

/**
 * Seconds per day for every day of today's year and no other. A record counts only when its
 * date text is exactly one of these keys; other years and other spellings are left out.
 */
export function generateHeatmapData(
  allStats: readonly ReadingStats[],
  today: Date,
): Map<string, number> {
  const year = today.getFullYear();
  const totals = new Map<string, number>();
  // Counted in calendar days rather than 24-hour steps, so a 23- or 25-hour day skips nothing.
  for (let day = new Date(year, 0, 1); day.getFullYear() === year;) {
    totals.set(dayKey(year, day.getMonth() + 1, day.getDate()), 0);
    day = new Date(year, day.getMonth(), day.getDate() + 1);
  }
  for (const record of allStats) {
    const total = totals.get(record.date);
    if (total !== undefined) totals.set(record.date, total + record.duration);
  }
  return totals;
}

function weekdayOf(key: string): number {
  const date = parseCalendarDate(key);
  return date === null ? 0 : new Date(date.year, date.month - 1, date.day).getDay();
}

/**
 * The days as columns of seven cells, Sunday on top: blanks before the first day up to its
 * weekday, and after the last day to fill its week. 53 columns, 54 for a leap year that
 * begins on a Saturday.
 */
export function buildHeatmap(dayTotals: ReadonlyMap<string, number>): HeatmapCell[][] {
  const keys = [...dayTotals.keys()].sort(compareText);
  if (keys.length === 0) return [];
  const weeks: HeatmapCell[][] = [];
  let column: HeatmapCell[] = Array.from({ length: weekdayOf(keys[0] ?? '') }, () => BLANK_CELL);
  for (const key of keys) {
    column.push({ key, total: dayTotals.get(key) ?? 0 });
    if (column.length === DAYS_PER_WEEK) {
      weeks.push(column);
      column = [];
    }
  }
  if (column.length > 0) {
    while (column.length < DAYS_PER_WEEK) column.push(BLANK_CELL);
    weeks.push(column);
  }
  return weeks;
}

/** The week column that holds the day `key`, or null when the grid has no such day. */
export function columnOfDay(
  weeks: readonly (readonly HeatmapCell[])[],
  key: string,
): number | null {
  const column = weeks.findIndex((week) => week.some((cell) => cell.key === key));
  return column === -1 ? null : column;
}

/** 0 for nothing read, then up to 1 hour, 2 hours, 4 hours, and beyond. */
export function heatLevel(total: number): HeatLevel {
  if (total <= 0) return 0;
  if (total <= 3600) return 1;
  if (total <= 7200) return 2;
  if (total <= 14400) return 3;
  return 4;
}

/** 2024年3月7日; a key that is not a date is shown as it is. */
export function formatHeatmapDate(key: string): string {
  const date = parseCalendarDate(key);
  return date === null ? key : `${date.year}年${date.month}月${date.day}日`;
}

/** "2024年3月7日: 1小时" for a day, empty for a blank cell. */
export function heatmapTooltip(cell: HeatmapCell): string {
  if (cell.key === '') return '';
  return `${formatHeatmapDate(cell.key)}: ${formatHeatmapDuration(cell.total)}`;
}

/** One piece of the month row after its leading gutter. */
export type MonthLabelSlot =
  | { readonly kind: 'blank'; readonly width: number }
  | {
      readonly kind: 'label';
      readonly month: number;
      /** 3月, Mar */
      readonly text: string;
      readonly firstColumn: number;
      /** As wide as the month's columns; the text may run past it. */
      readonly width: number;
    };

/**
 * The month row's slots. Column `i` belongs to the month of the day at position 7 × i, which
 * always lies in that column; a column that holds no such day (the 54th) gets no slot.
 */
export function monthLabelSlots(sortedDayKeys: readonly string[]): MonthLabelSlot[] {
  const columnsByMonth = new Map<number, number[]>();
  for (let column = 0; DAYS_PER_WEEK * column < sortedDayKeys.length; column++) {
    const date = parseCalendarDate(sortedDayKeys[DAYS_PER_WEEK * column] ?? '');
    if (date === null) continue;
    const columns = columnsByMonth.get(date.month) ?? [];
    columns.push(column);
    columnsByMonth.set(date.month, columns);
  }
  const slots: MonthLabelSlot[] = [];
  let columnCount = 0;
  for (const [month, columns] of [...columnsByMonth].sort(([a], [b]) => a - b)) {
    const firstColumn = columns[0] ?? columnCount;
    for (; columnCount < firstColumn; columnCount++) {
      slots.push({ kind: 'blank', width: COLUMN_WIDTH });
    }
    slots.push({
      kind: 'label',
      month,
      text: tr(`heatmap_month_${month}`),
      firstColumn,
      width: COLUMN_WIDTH * columns.length,
    });
    columnCount += columns.length;
  }
  return slots;
}
