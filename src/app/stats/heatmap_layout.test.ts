/*
 * Checks how a year of reading becomes heatmap columns, colour levels, tooltips and month labels.
 * Most tests chain the real functions: generateHeatmapData lists the days of today's year with
 * their totals, and buildHeatmap or monthLabelSlots arranges them. The years are chosen for the
 * weekday they begin on and for leap days, since those two decide the blanks and the number of
 * columns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import type { ReadingStats } from '../core_bridge/records.js';
import {
  buildHeatmap,
  COLUMN_WIDTH,
  formatHeatmapDate,
  generateHeatmapData,
  heatLevel,
  heatmapTooltip,
  monthLabelSlots,
  type HeatmapCell,
} from './heatmap_layout.js';

/**
 * The comic id comes last and has a default because totals are summed over comics; only one test
 * needs a second id.
 */
const record = (date: string, duration: number, tomoId = 1): ReadingStats => ({
  date,
  tomoId,
  duration,
});

/** Some day in the middle of `year`, standing in for today. */
const dayIn = (year: number) => new Date(year, 5, 15, 9, 30);

/**
 * The year is chosen solely through the date passed as today.
 */
function weeksOf(year: number, stats: ReadingStats[] = []): HeatmapCell[][] {
  return buildHeatmap(generateHeatmapData(stats, dayIn(year)));
}

const keys = (column: HeatmapCell[] | undefined) => column?.map((cell) => cell.key);

describe('the heatmap weeks', () => {
  it('start a year that begins on a Sunday without blanks (2023)', () => {
    // No blanks and 365 days make 52 full weeks and one day over, hence 53 columns.
    const weeks = weeksOf(2023);
    expect(weeks).toHaveLength(53);
    expect(keys(weeks[0])?.slice(0, 2)).toEqual(['2023-01-01', '2023-01-02']);
    // 31 December 2023 is a Sunday: alone in the last column.
    expect(keys(weeks[52])).toEqual(['2023-12-31', '', '', '', '', '', '']);
  });

  it('start a year that begins on a Saturday with six blanks (2022)', () => {
    // Six blanks and 365 days are 371 cells, exactly 53 weeks, so the last column is full.
    const weeks = weeksOf(2022);
    expect(weeks).toHaveLength(53);
    expect(keys(weeks[0])).toEqual(['', '', '', '', '', '', '2022-01-01']);
    expect(keys(weeks[52])).toEqual([
      '2022-12-25',
      '2022-12-26',
      '2022-12-27',
      '2022-12-28',
      '2022-12-29',
      '2022-12-30',
      '2022-12-31',
    ]);
  });

  it('run to 54 columns for a leap year that begins on a Saturday (2028)', () => {
    // Six blanks and 366 days are 372 cells, one more than 53 weeks hold, so a 54th column carries
    // the last day alone.
    const weeks = weeksOf(2028);
    expect(weeks).toHaveLength(54);
    expect(keys(weeks[53])).toEqual(['2028-12-31', '', '', '', '', '', '']);
  });

  it.each([2022, 2023, 2024, 2028])(
    'hold one weekday per row, Sunday on top, every day once (%i)',
    (year) => {
      const weeks = weeksOf(year);
      const days = weeks.flat().filter((cell) => cell.key !== '');
      // Divisibility by 4 is enough to tell leap years among the four tested here.
      expect(days).toHaveLength(year % 4 === 0 ? 366 : 365);
      expect(new Set(days.map((cell) => cell.key)).size).toBe(days.length);
      weeks.forEach((week) => {
        expect(week).toHaveLength(7);
        week.forEach((cell, row) => {
          // The time part makes the text parse as local time. A bare date would be read as UTC and
          // could fall on the previous weekday in zones west of it.
          if (cell.key !== '') expect(new Date(`${cell.key}T12:00`).getDay()).toBe(row);
        });
      });
    },
  );
});

describe('the heatmap day totals', () => {
  it('add up the records of the current year by exact date text and ignore the rest', () => {
    // The 2023 record is outside the year and 2024-3-7 lacks the padding of the day keys, so both
    // 999s drop out. What remains is 100 + 50 + 60 = 210.
    const totals = generateHeatmapData(
      [
        record('2024-03-07', 100),
        record('2024-03-07', 50, 2),
        record('2023-03-07', 999),
        record('2024-3-7', 999),
        record('2024-02-29', 60),
      ],
      dayIn(2024),
    );
    // Every day of the leap year has an entry, including those without reading.
    expect(totals.size).toBe(366);
    expect(totals.get('2024-03-07')).toBe(150);
    expect(totals.get('2024-02-29')).toBe(60);
    expect([...totals.values()].reduce((sum, total) => sum + total, 0)).toBe(210);
  });
});

describe('the heatmap levels', () => {
  // Each limit belongs to the lower level: 3600 is still level 1 and 3601 starts level 2. Only a
  // total of 0 gives level 0.
  it.each([
    [0, 0],
    [1, 1],
    [3600, 1],
    [3601, 2],
    [7200, 2],
    [7201, 3],
    [14400, 3],
    [14401, 4],
    [1_000_000, 4],
  ])('%i seconds is level %i', (total, level) => {
    expect(heatLevel(total)).toBe(level);
  });
});

describe('the heatmap tooltips', () => {
  it('name the day in Chinese with its total, and nothing for a blank', () => {
    expect(heatmapTooltip({ key: '2024-03-07', total: 3660 })).toBe('2024年3月7日: 1小时1分钟');
    expect(heatmapTooltip({ key: '', total: 0 })).toBe('');
    // A text that cannot be parsed comes back unchanged instead of throwing.
    expect(formatHeatmapDate('not a date')).toBe('not a date');
  });

  it('show 0秒 on every day of a year without reading', () => {
    const days = weeksOf(2024)
      .flat()
      .filter((cell) => cell.key !== '');
    expect(days.every((cell) => heatLevel(cell.total) === 0)).toBe(true);
    expect(days.every((cell) => heatmapTooltip(cell).endsWith(': 0秒'))).toBe(true);
  });
});

describe('the month label slots', () => {
  // In the interface language: English here, where fixed Chinese month names once showed.
  beforeAll(() => updateAppLocale(Locales.en_US));
  afterAll(() => updateAppLocale(null));
  // A function rather than a constant, because the labels are translated when the slots are built
  // and English is set only once beforeAll has run. Sorting the padded date texts puts the days in
  // calendar order.
  const slotsOf = (year: number) =>
    monthLabelSlots([...generateHeatmapData([], dayIn(year)).keys()].sort());

  it('give each month the columns whose Jan-1 row falls in it, in order (2024)', () => {
    // Label columns are counted in steps of seven days from 1 January, not by Sunday weeks.
    // January holds five such steps, so February starts at column 5, and its four steps put March
    // at column 9.
    const slots = slotsOf(2024);
    expect(slots.map((slot) => (slot.kind === 'label' ? slot.text : 'blank'))).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    // Days 0, 7, ... 28 are in January; 35 to 56 in February; 63 to 87 in March.
    expect(slots.slice(0, 3)).toEqual([
      { kind: 'label', month: 1, text: 'Jan', firstColumn: 0, width: 5 * COLUMN_WIDTH },
      { kind: 'label', month: 2, text: 'Feb', firstColumn: 5, width: 4 * COLUMN_WIDTH },
      { kind: 'label', month: 3, text: 'Mar', firstColumn: 9, width: 4 * COLUMN_WIDTH },
    ]);
  });

  it.each([
    [2022, 53],
    [2023, 53],
    [2028, 53],
  ])('cover %i with label slots for %i columns, the 54th of 2028 has none', (year, columns) => {
    // Both 365 and 366 days take 53 steps of seven, the last one incomplete. The blanks that widen
    // the 2028 grid to 54 columns play no part in this count.
    const width = slotsOf(year).reduce((sum, slot) => sum + slot.width, 0);
    expect(width).toBe(columns * COLUMN_WIDTH);
  });

  it('place a blank slot before a month whose first column comes later', () => {
    // The first two columns' days are not dates, so no month claims them.
    const march = [
      'x',
      ...Array.from({ length: 20 }, (_, day) => `2024-03-${String(day + 1).padStart(2, '0')}`),
    ];
    // The 28 texts make four columns, read at positions 0, 7, 14 and 21. The first two hold 'a'
    // and 'x', giving two blanks; the others hold 7 and 14 March, giving one label two columns
    // wide.
    const slots = monthLabelSlots(['a', 'b', 'c', 'd', 'e', 'f', 'g', ...march]);
    expect(slots).toEqual([
      { kind: 'blank', width: COLUMN_WIDTH },
      { kind: 'blank', width: COLUMN_WIDTH },
      { kind: 'label', month: 3, text: 'Mar', firstColumn: 2, width: 2 * COLUMN_WIDTH },
    ]);
  });
});
