import type { ReadingStats } from '../core_bridge/records.js';
import { compareText, parseCalendarDate } from './calendar_dates.js';

/** How many of the most recent reading days the trend chart shows. */
const CHART_DAY_COUNT = 7;
export const CHART_HEIGHT = 260;
export const BAR_WIDTH = 28;
const MAX_BAR_HEIGHT = 120;
/** Even a day at 0 keeps a visible stub. */
const MIN_BAR_HEIGHT = 6;

/** One column of the chart: a date text and the seconds read on it. */
export interface ChartDay {
  readonly date: string;
  readonly total: number;
}

/** Seconds per date text, in the order the dates first occur. */
export function getDailyStats(allStats: readonly ReadingStats[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const record of allStats) {
    totals.set(record.date, (totals.get(record.date) ?? 0) + record.duration);
  }
  return totals;
}

/**
 * The most recent days that have records, oldest first: days without records leave no gap,
 * so these are not necessarily consecutive calendar days.
 */
export function recentChartDays(
  allStats: readonly ReadingStats[],
  count = CHART_DAY_COUNT,
): ChartDay[] {
  const totals = getDailyStats(allStats);
  return [...totals.keys()]
    .sort(compareText)
    .slice(-count)
    .map((date) => ({ date, total: totals.get(date) ?? 0 }));
}

/** The bar's height for a day's total against the busiest shown day (`max` above 0). */
export function barHeight(total: number, max: number): number {
  return Math.min(MAX_BAR_HEIGHT, Math.max(MIN_BAR_HEIGHT, (total / max) * MAX_BAR_HEIGHT));
}

/**
 * Month and day without leading zeros (2024-03-07 gives 3/7). A text that is not a date
 * loses its first "-" piece and keeps the rest joined by "/".
 */
export function formatDateForChart(text: string): string {
  const date = parseCalendarDate(text);
  if (date !== null) return `${date.month}/${date.day}`;
  return text.split('-').slice(1).join('/');
}
