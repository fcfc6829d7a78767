/*
 * Checks overviewFigures and its rounding helper on small hand-made record lists, with expected
 * values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingStats } from '../core_bridge/records.js';
import { overviewFigures, roundHalfAwayFromZero } from './overview_figures.js';

const record = (date: string, tomoId: number, duration: number): ReadingStats => ({
  date,
  tomoId,
  duration,
});

describe('the overview figures', () => {
  it('are all zero without records', () => {
    expect(overviewFigures([])).toEqual({
      totalSeconds: 0,
      readingDays: 0,
      comicsRead: 0,
      averageSeconds: 0,
    });
  });

  // Three records, but 7 March appears twice and comic 1 appears twice, so both counts come to 2.
  it('count distinct days and distinct comics, however the records share them', () => {
    const figures = overviewFigures([
      record('2024-03-07', 1, 100),
      record('2024-03-07', 2, 200),
      record('2024-03-08', 1, 300),
    ]);
    expect(figures).toMatchObject({ totalSeconds: 600, readingDays: 2, comicsRead: 2 });
  });

  // The divisor is the number of distinct dates; the index gives each duration its own day, so [3,
  // 2] averages 5 / 2 = 2.5 and becomes 3.
  it.each([
    ['100 s over 3 days is 33.33', [34, 33, 33], 33],
    ['5 s over 2 days is 2.5, rounded up', [3, 2], 3],
    ['3 s over 2 days is 1.5, rounded up', [2, 1], 2],
    ['7 s over 4 days is 1.75', [4, 1, 1, 1], 2],
  ])('average: %s', (_case, durations, average) => {
    const stats = durations.map((duration, day) => record(`2024-03-0${day + 1}`, 1, duration));
    expect(overviewFigures(stats).averageSeconds).toBe(average);
  });

  // Math.round alone would turn -2.5 into -2.
  it('rounds halves away from zero on both sides', () => {
    expect([2.5, -2.5, 2.49, -0.5, 0].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -1, 0]);
  });
});
