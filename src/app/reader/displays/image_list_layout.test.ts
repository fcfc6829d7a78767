/*
 * Pins the strip's arithmetic with plain numbers and no DOM: item heights from aspect ratios, the
 * items visible at a scroll offset, and the strip's width.
 */
import { describe, expect, it } from 'vitest';
import type { Image } from '../../core_bridge/records.js';
import {
  EMPTY_ITEM_HEIGHT,
  ImageListLayout,
  itemHeight,
  stripWidthIn,
} from './image_list_layout.js';

const imagesWith = (ratios: number[]): Image[] =>
  ratios.map((aspectRatio, i) => ({ type: 'zip', url: `p${i}`, id: 1, aspectRatio }));

describe('item heights', () => {
  it('makes every item the strip’s width: W ÷ ratio, twice the margin added, 300 without a ratio', () => {
    // A ratio of 0 cannot be divided by, so the last item falls back to the fixed height.
    const images = imagesWith([0.7, 1.5, 0.5, 0]);
    expect(new ImageListLayout(images, 1000, 0).heights).toEqual([
      1000 / 0.7,
      1000 / 1.5,
      2000,
      EMPTY_ITEM_HEIGHT,
    ]);
    expect(itemHeight(0.5, 1000, 8)).toBe(2000 + 16);
    expect(itemHeight(undefined, 1000, 0)).toBe(EMPTY_ITEM_HEIGHT);
  });

  it('reports the visible items with their edges as fractions of the viewport', () => {
    const images = imagesWith([1, 1, 1, 1]);
    const layout = new ImageListLayout(images, 100, 0);
    expect(layout.offsets).toEqual([0, 100, 200, 300]);
    expect(layout.totalHeight).toBe(400);
    // The viewport covers 150 to 250 and item 1 spans 100 to 200, so its edges are -50/100 and
    // 50/100.
    expect(layout.visibleItems(150, 100)).toEqual([
      { index: 1, itemLeadingEdge: -0.5, itemTrailingEdge: 0.5 },
      { index: 2, itemLeadingEdge: 0.5, itemTrailingEdge: 1.5 },
    ]);
    // Touching is not showing: item 0 ends at 100 and item 2 starts at 200, exactly on the
    // viewport's edges.
    expect(layout.visibleItems(100, 100).map((item) => item.index)).toEqual([1]);
    expect(layout.visibleItems(0, 0)).toEqual([]);
  });
});

describe('the strip width', () => {
  it.each([
    // display width, column, window height, strip width
    [1280, true, 800, 640],
    [1920, true, 1080, 864],
    [2560, true, 1440, 900],
    [500, true, 2000, 500],
    [1280, false, 800, 1280],
  ])('%i wide, column %s, window %i tall: %i', (available, column, height, width) => {
    // A window 800 tall gives 800 × 0.8 = 640; at 1440 the share is 1152, so the 900 cap wins.
    expect(stripWidthIn(available, column, height)).toBe(width);
  });
});
