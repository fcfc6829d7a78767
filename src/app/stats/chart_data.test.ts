/*
 * Checks the functions behind the trend chart without drawing anything: which reading days are
 * picked, how tall each bar is, and how a day is labelled. Durations go in as seconds, several
 * records may share a date, and bars are scaled against the busiest day.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingStats } from '../core_bridge/records.js';
import { barHeight, formatDateForChart, recentChartDays } from './chart_data.js';

const record = (date: string, tomoId: number, duration: number): ReadingStats => ({
  date,
  tomoId,
  duration,
});

describe('the trend chart days', () => {
  it('keeps the seven latest of ten reading days, oldest first, whatever the list order', () => {
    // The shuffled input makes the order of first occurrence differ from date order. Padding the
    // day matters because dates sort as text: an unpadded 10 would come before 4.
    const days = [3, 1, 10, 5, 7, 2, 9, 4, 8, 6].map((day) =>
      record(`2024-05-${String(day).padStart(2, '0')}`, 1, day * 60),
    );
    expect(recentChartDays(days).map((day) => day.date)).toEqual([
      '2024-05-04',
      '2024-05-05',
      '2024-05-06',
      '2024-05-07',
      '2024-05-08',
      '2024-05-09',
      '2024-05-10',
    ]);
  });

  it('sums the comics of one day into one bar and leaves no gap for days without reading', () => {
    const days = recentChartDays([
      record('2024-01-02', 1, 30),
      record('2024-03-07', 1, 100),
      record('2024-03-07', 2, 50),
    ]);
    expect(days).toEqual([
      { date: '2024-01-02', total: 30 },
      { date: '2024-03-07', total: 150 },
    ]);
  });

  it('is empty without records', () => {
    expect(recentChartDays([])).toEqual([]);
  });
});

describe('bar heights', () => {
  // The height is total / max * 120, held between 6 and 120: 300 of 600 gives 60, while 1 of 600
  // works out to 0.2 and is raised to 6.
  it.each([
    [600, 600, 120],
    [300, 600, 60],
    [1, 600, 6],
    [0, 600, 6],
    [36, 600, 7.2],
  ])('%i of a busiest %i is %d units', (total, max, height) => {
    expect(barHeight(total, max)).toBeCloseTo(height);
  });
});

describe('chart date labels', () => {
  it.each([
    ['2024-03-07', '3/7'],
    ['2024-12-31', '12/31'],
    // Not a date: the first "-" piece goes, the rest keeps its zeros.
    ['2024-13-07', '13/07'],
    ['2023-02-29', '02/29'],
    ['x-03-07-extra', '03/07/extra'],
    ['20240307', ''],
  ])('%s gives %s', (text, label) => {
    expect(formatDateForChart(text)).toBe(label);
  });
});
