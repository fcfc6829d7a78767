/*
 * Checks how a time span is split at local midnights: first a table of spans with their expected
 * shares, then the rule that the shares add up to the span's whole seconds, and last the days on
 * which clocks change. Moments are built from local calendar fields, so the first group runs in
 * the machine's own zone, while the last sets a zone for its duration and then puts the old one
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateText, splitByLocalDay } from './local_days.js';

/**
 * Months count from zero, so `at(2024, 2, 7, 10)` is 10:00 on 7 March.
 */
const at = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...fields).getTime();

describe('splitByLocalDay', () => {
  it.each([
    [
      'a span inside one day',
      at(2024, 2, 7, 10),
      at(2024, 2, 7, 10, 1, 30, 900),
      [['2024-03-07', 90]],
    ],
    ['a span under one second', at(2024, 2, 7, 10), at(2024, 2, 7, 10, 0, 0, 999), []],
    ['a span that runs backwards', at(2024, 2, 7, 10), at(2024, 2, 7, 9), []],
    [
      'a span over midnight',
      at(2024, 2, 7, 23, 59, 30),
      at(2024, 2, 8, 0, 1),
      [
        ['2024-03-07', 30],
        ['2024-03-08', 60],
      ],
    ],
    // 1.1 s in all: the fraction before midnight is not a whole second, so it all lands after.
    [
      'fractions around midnight',
      at(2024, 2, 7, 23, 59, 59, 600),
      at(2024, 2, 8, 0, 0, 0, 700),
      [['2024-03-08', 1]],
    ],
    [
      'a span over a year end and whole days',
      at(2023, 11, 31, 12),
      at(2024, 0, 2, 0, 0, 10),
      [
        ['2023-12-31', 43_200],
        ['2024-01-01', 86_400],
        ['2024-01-02', 10],
      ],
    ],
  ])('%s', (_name, start, end, expected) => {
    const shares = splitByLocalDay(start, end).map((share) => [share.date, share.seconds]);
    expect(shares).toEqual(expected);
  });

  it('keeps the whole seconds of any span, however it is split', () => {
    const start = at(2024, 2, 7, 22, 15, 3, 250);
    // The span of 7,777,777 ms has 6,296.75 s before midnight: 6,296 are credited to that day and
    // 1,481 to the next, 7,777 in all.
    for (const length of [0, 999, 1_000, 7_777_777, 3 * 86_400_000 + 123]) {
      const total = splitByLocalDay(start, start + length).reduce((sum, s) => sum + s.seconds, 0);
      expect(total).toBe(Math.floor(length / 1000));
    }
  });
});

describe('days of 23 and 25 hours', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined would store the text 'undefined' as the zone.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('gives each local day its real length', () => {
    // Clocks skip an hour on 31 March, so adding a fixed 24 hours to its midnight would give 01:00
    // on 1 April.
    const spring = splitByLocalDay(at(2024, 2, 30, 23), at(2024, 3, 1, 1));
    expect(spring).toEqual([
      { date: '2024-03-30', seconds: 3_600 },
      { date: '2024-03-31', seconds: 23 * 3_600 },
      { date: '2024-04-01', seconds: 3_600 },
    ]);
    const autumn = splitByLocalDay(at(2024, 9, 27), at(2024, 9, 28));
    expect(autumn).toEqual([{ date: '2024-10-27', seconds: 25 * 3_600 }]);
    expect(localDateText(new Date(at(2024, 9, 27, 23, 59, 59)))).toBe('2024-10-27');
  });
});
