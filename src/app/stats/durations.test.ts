/*
 * Runs one table of seconds through all four duration formatters, so each row shows where they
 * differ. Most rows sit at or next to a unit boundary, such as 59 and 60 or 3599 and 3600.
 */
import { describe, expect, it } from 'vitest';
import {
  formatChartDuration,
  formatDailyDuration,
  formatHeatmapDuration,
  formatOverviewDuration,
} from './durations.js';

describe('the four duration formats', () => {
  // seconds, overview, chart, daily list, heatmap tooltip
  it.each([
    [0, '0s', '0s', '0s', '0秒'],
    [45, '45s', '45s', '45s', '45秒'],
    [59, '59s', '59s', '59s', '59秒'],
    [60, '1min', '1m', '1min', '1分钟'],
    [61, '1min', '1m', '1min 1s', '1分钟'],
    [90, '1min', '1m', '1min 30s', '1分钟'],
    [120, '2min', '2m', '2min', '2分钟'],
    [3599, '59min', '59m', '59min 59s', '59分钟'],
    [3600, '1h', '1h', '1h', '1小时'],
    [3659, '1h', '1h', '1h', '1小时'],
    [3660, '1h 1min', '1h', '1h 1min', '1小时1分钟'],
    [3661, '1h 1min', '1h', '1h 1min', '1小时1分钟'],
    [7199, '1h 59min', '1h', '1h 59min', '1小时59分钟'],
    [7260, '2h 1min', '2h', '2h 1min', '2小时1分钟'],
    [90_000, '25h', '25h', '25h', '25小时'],
  ])('%i seconds', (seconds, overview, chart, daily, heatmap) => {
    // The order must match the table's columns. At 3659 the 59 spare seconds vanish even from the
    // daily list, which shows seconds only below an hour; 90,000 stays 25h because no format has a
    // unit for days.
    expect([
      formatOverviewDuration(seconds),
      formatChartDuration(seconds),
      formatDailyDuration(seconds),
      formatHeatmapDuration(seconds),
    ]).toEqual([overview, chart, daily, heatmap]);
  });
});
