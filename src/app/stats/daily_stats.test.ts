/*
 * Checks the logic of the daily list apart from its drawing: grouping records into days, deciding
 * which day is open, and titling a day relative to today. Grouping yields date texts, and those
 * same texts serve as the selection that a tap changes, so the tests compare them character by
 * character.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadingStats } from '../core_bridge/records.js';
import { dayLabel, isOpenDay, recentReadingDays, selectionAfterTap } from './daily_stats.js';

const record = (date: string, tomoId: number, duration: number): ReadingStats => ({
  date,
  tomoId,
  duration,
});

const aprilDay = (day: number) => `2024-04-${String(day).padStart(2, '0')}`;

describe('the daily list days', () => {
  it('keeps the ten newest of fifteen reading days, newest first', () => {
    const stats = [4, 15, 1, 9, 12, 3, 7, 14, 2, 11, 6, 13, 5, 10, 8].map((day) =>
      record(aprilDay(day), 1, day),
    );
    const days = recentReadingDays(stats);
    expect(days.map((day) => day.date)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6].map(aprilDay));
  });

  it('groups a day’s records in list order, counts them and sums their time', () => {
    // Only the first, newest day is taken. It gathers three records that are not adjacent in the
    // list, and 30 + 60 + 90 gives the 180 seconds; the record of 1 April stays out of both
    // figures.
    const [day] = recentReadingDays([
      record('2024-04-02', 3, 30),
      record('2024-04-01', 9, 5),
      record('2024-04-02', 1, 60),
      record('2024-04-02', 2, 90),
    ]);
    expect(day?.records.map((r) => r.tomoId)).toEqual([3, 1, 2]);
    expect(day?.totalSeconds).toBe(180);
  });

  it('sorts a date text that is not a date by its text', () => {
    // Letters come after digits in UTF-16 order, so in a newest-first list this text stands ahead
    // of every ISO date.
    const days = recentReadingDays([record('2024-04-02', 1, 1), record('someday', 1, 1)]);
    expect(days.map((day) => day.date)).toEqual(['someday', '2024-04-02']);
  });
});

describe('the open day', () => {
  // Fifteen days go in and the default limit keeps ten, 15 April down to 6 April. That is why 2
  // April, although it has a record, can be selected below without any listed day being open.
  const listed = recentReadingDays(
    Array.from({ length: 15 }, (_, index) => record(aprilDay(index + 1), 1, 60)),
  ).map((day) => day.date);

  it('is the day whose text equals the selection exactly', () => {
    expect(listed.filter((date) => isOpenDay(date, '2024-04-15'))).toEqual(['2024-04-15']);
    expect(listed.filter((date) => isOpenDay(date, '2024-4-15'))).toEqual([]);
    expect(listed.filter((date) => isOpenDay(date, ''))).toEqual([]);
  });

  it('is none when the selection is older than the listed days', () => {
    expect(listed.some((date) => isOpenDay(date, '2024-04-02'))).toBe(false);
  });

  it('closes on a tap on itself and moves to another day on a tap there', () => {
    // An empty text stands for no open day, so closing yields '' rather than null.
    expect(selectionAfterTap('2024-04-15', '2024-04-15')).toBe('');
    expect(selectionAfterTap('2024-04-14', '2024-04-15')).toBe('2024-04-14');
    expect(selectionAfterTap('2024-04-14', '')).toBe('2024-04-14');
  });
});

describe('the day labels', () => {
  // Half past midnight on New Year's Day: yesterday lies in another month and year, and less than
  // an hour has passed since it ended.
  const today = new Date(2024, 0, 1, 0, 30);

  it.each([
    ['2024-01-01', { kind: 'today' }],
    ['2023-12-31', { kind: 'yesterday' }],
    ['2023-12-30', { kind: 'date', text: '2023/12/30' }],
    ['2024-01-02', { kind: 'date', text: '2024/1/2' }],
    ['2024-03-07', { kind: 'date', text: '2024/3/7' }],
    ['someday', { kind: 'date', text: 'someday' }],
    ['2024-02-30', { kind: 'date', text: '2024-02-30' }],
  ])('%s', (text, label) => {
    expect(dayLabel(text, today)).toEqual(label);
  });

  describe('after a 23-hour day', () => {
    // The zone is process-wide, so it is remembered here and put back after this group.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // 31 March 2024 had 23 hours in Berlin: 24 hours before midnight of 1 April is 30 March.
    it('still names the calendar day before today yesterday', () => {
      // Built inside the test, after beforeAll has switched the zone. Months count from 0 in this
      // constructor, so 3 is April.
      const firstOfApril = new Date(2024, 3, 1, 8);
      expect(dayLabel('2024-03-31', firstOfApril)).toEqual({ kind: 'yesterday' });
      expect(dayLabel('2024-03-30', firstOfApril)).toEqual({ kind: 'date', text: '2024/3/30' });
    });
  });
});
