/*
 * Checks how a list of aspect ratios becomes pages of one or two images, and how image and page
 * indices translate into each other. A table drives `pairPages` and compares both halves of its
 * result, the pages and the reverse map. The lookups then run twice, on a real pairing and on
 * `NO_PAIRING`.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PAIRING,
  clampIndex,
  imagesOfPage,
  pageCount,
  pageOfImage,
  pairPages,
} from './page_pairing.js';

describe('pairPages', () => {
  it.each([
    { ratios: [0.7, 0.7, 1.5, 0.7, 0.7, 0.7], pages: [[0, 1], [2], [3, 4], [5]] },
    { ratios: [0.7, 0.7, 0.7, 0.7, 0.7], pages: [[0, 1], [2, 3], [4]] },
    { ratios: [0.7, 0.7, 1.5, 0.7], pages: [[0, 1], [2], [3]] },
    // The image before a spread stands alone, so the pairs after it shift by one.
    { ratios: [0.7, 1.5, 0.7, 0.7], pages: [[0], [1], [2, 3]] },
    { ratios: [1.5, 0.7, 0.7], pages: [[0], [1, 2]] },
    // Square pages are not wide: only a ratio above 1.0 is.
    { ratios: [1.0, 1.0], pages: [[0, 1]] },
    { ratios: [0.7], pages: [[0]] },
    { ratios: [], pages: [] },
    // The cover alone shifts every pair by one; a spread still stands alone after it.
    { ratios: [0.7, 0.7, 0.7, 0.7], coverAlone: true, pages: [[0], [1, 2], [3]] },
    { ratios: [0.7, 0.7, 1.5, 0.7, 0.7], coverAlone: true, pages: [[0], [1], [2], [3, 4]] },
    { ratios: [1.5, 0.7, 0.7], coverAlone: true, pages: [[0], [1, 2]] },
  ])('pairs $ratios as $pages', ({ ratios, coverAlone, pages }) => {
    const pairing = pairPages(ratios, coverAlone);
    expect(pairing.pages).toEqual(pages);
    // Derives the reverse map from the expected pages: [[0, 1], [2]] gives [[0, 0], [1, 0], [2,
    // 1]]. Spreading the map compares its insertion order too.
    const expectedMap = pages.flatMap((page, pageIndex) => page.map((image) => [image, pageIndex]));
    expect([...pairing.imageToPage]).toEqual(expectedMap);
  });

  it('maps images to pages and back, and counts pages, with and without pairing', () => {
    const pairing = pairPages([0.7, 0.7, 1.5, 0.7, 0.7, 0.7]);
    expect(pageCount(pairing, 6)).toBe(4);
    expect(pageOfImage(pairing, 6, 4)).toBe(2);
    expect(pageOfImage(pairing, 6, 99)).toBe(0);
    expect(imagesOfPage(pairing, 6, 2)).toEqual([3, 4]);
    // Four pages end at index 3, so page 4 gives an empty list, not undefined.
    expect(imagesOfPage(pairing, 6, 4)).toEqual([]);

    expect(pageCount(NO_PAIRING, 6)).toBe(6);
    expect(pageOfImage(NO_PAIRING, 6, 4)).toBe(4);
    expect(imagesOfPage(NO_PAIRING, 6, 5)).toEqual([5]);
    expect(imagesOfPage(NO_PAIRING, 6, 6)).toEqual([]);
  });

  // For an empty list the plain clamp would yield min(7, -1) = -1, hence the separate answer of 0.
  it.each([
    [50, 10, 9],
    [-3, 10, 0],
    [4, 10, 4],
    [7, 0, 0],
  ])('clamps %i into a list of %i as %i', (index, count, clamped) => {
    expect(clampIndex(index, count)).toBe(clamped);
  });
});
