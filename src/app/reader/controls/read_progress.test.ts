/*
 * Pins the reading-progress percentage, its rounding to tenths and the two text helpers with
 * tables of cases. Progress counts the finished chapters plus the share of the current one:
 * chapter 2 of 4 at image 5 of 10 gives (1 + 0.5) / 4, or 37.5.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterDisplayName,
  computeReadProgress,
  formatReal,
  roundRatioToTenth,
} from './read_progress.js';

describe('computeReadProgress', () => {
  // Chapters and images as people count them (1-based), as the table of cases reads.
  it.each([
    [2, 4, 5, 10, 37.5],
    [1, 2, 1, 3, 16.7],
    [1, 1, 1, 3, 33.3],
    [3, 3, 10, 10, 100.0],
    [3, 3, 9, 10, 96.7],
    [1, 1, 1, 1, 100.0],
    [7, 7, 999, 1000, 100.0],
    [1, 3, 1, 1000, 0.0],
    // Exact halves that floating point puts a hair below: 28.75, 51.25, 7.25.
    [1, 1, 23, 80, 28.8],
    [1, 1, 41, 80, 51.3],
    [1, 1, 29, 400, 7.3],
  ])(
    'chapter %i of %i at image %i of %i gives %f',
    (chapter, chapters, image, images, expected) => {
      // The function takes zero-based positions but plain counts, so only the chapter and the
      // image are lowered by one.
      expect(computeReadProgress(chapter - 1, chapters, image - 1, images)).toBe(expected);
    },
  );

  it('is 0 without chapters or without images', () => {
    expect(computeReadProgress(0, 0, 0, 5)).toBe(0);
    expect(computeReadProgress(0, 3, 0, 0)).toBe(0);
  });
});

describe('roundRatioToTenth', () => {
  it('rounds halves away from zero', () => {
    // Each pair is a numerator and a denominator: 7/20 is 0.35 and becomes 0.4, -1/4 is -0.25 and
    // becomes -0.3, while 1/25 is 0.04 and falls to 0.
    const fractions = [
      [1, 4],
      [7, 20],
      [-1, 4],
      [249, 20],
      [1, 25],
    ];
    expect(fractions.map(([n, d]) => roundRatioToTenth(n, d))).toEqual([0.3, 0.4, -0.3, 12.5, 0]);
  });
});

describe('texts', () => {
  it('writes reals with a fractional part, as the log lines show them', () => {
    expect([37.5, 100, 0, 1280].map(formatReal)).toEqual(['37.5', '100.0', '0.0', '1280.0']);
  });

  it.each([
    ['Night Train/Chapter 2', 'Chapter 2'],
    ['Prologue', 'Prologue'],
    ['Volume 1/', ''],
    ['a/b/c', 'c'],
  ])('shows chapter "%s" as "%s"', (chapter, name) => {
    expect(chapterDisplayName(chapter)).toBe(name);
  });
});
