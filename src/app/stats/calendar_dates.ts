/** A calendar day; `month` counts from 1 (January) to 12. */
interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The calendar day of an ISO 8601 date text such as 2024-03-07, or null when the text is not
 * one. Days that do not exist (2023-02-29) are refused rather than rolled into the next month.
 */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The date text the core writes for a day: plain year, two-digit month and day (2024-03-07). */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The local calendar day of a moment, as a date text. */
export function localDayKey(moment: Date): string {
  return dayKey(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** Orders texts by their UTF-16 code units, which for ISO 8601 dates is calendar order. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
