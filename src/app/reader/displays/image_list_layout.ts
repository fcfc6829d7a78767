import type { Image } from '../../core_bridge/records.js';

/** An item without images (or with an unusable aspect ratio) is this tall. */
export const EMPTY_ITEM_HEIGHT = 300;
/** A readable column is at most this wide, and at most this share of the window's height. */
const STRIP_COLUMN_MAX_WIDTH = 900;
const STRIP_COLUMN_HEIGHT_SHARE = 0.8;

/**
 * The strip's width inside a display `available` wide: all of it, or as a column, the least
 * of that, 900 and the window's height × 0.8. The item heights follow from this width.
 */
export function stripWidthIn(available: number, column: boolean, windowHeight: number): number {
  if (!column) return available;
  return Math.min(
    available,
    STRIP_COLUMN_MAX_WIDTH,
    Math.round(windowHeight * STRIP_COLUMN_HEIGHT_SHARE),
  );
}

/** A visible item and its edges, as fractions of the viewport's height from its top. */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

const usable = (aspectRatio: number | undefined): aspectRatio is number =>
  aspectRatio !== undefined && aspectRatio > 0 && Number.isFinite(aspectRatio);

/**
 * The strip's geometry, from the aspect ratios alone: nothing is decoded, so any item can be
 * jumped to at once and nothing moves when the pictures arrive. Every item is one image, the
 * full width of the strip: pages are never paired in a strip, so all are alike wide.
 */
export class ImageListLayout {
  /** Each item's top, from the strip's top, in CSS pixels. */
  readonly offsets: readonly number[];
  readonly heights: readonly number[];
  readonly totalHeight: number;

  constructor(
    images: readonly Image[],
    readonly width: number,
    margin: number,
  ) {
    this.heights = images.map((image) => itemHeight(image.aspectRatio, width, margin));
    const offsets: number[] = [];
    let top = 0;
    for (const height of this.heights) {
      offsets.push(top);
      top += height;
    }
    this.offsets = offsets;
    this.totalHeight = top;
  }

  get itemCount(): number {
    return this.heights.length;
  }

  /** The items that show in a viewport scrolled to `scrollTop`, with their edges. */
  visibleItems(scrollTop: number, viewportHeight: number): ItemPosition[] {
    if (viewportHeight <= 0) return [];
    const positions: ItemPosition[] = [];
    for (let index = this._firstItemBelow(scrollTop); index < this.itemCount; index++) {
      const top = this.offsets[index] - scrollTop;
      if (top >= viewportHeight) break;
      const bottom = top + this.heights[index];
      if (bottom <= 0) continue;
      positions.push({
        index,
        itemLeadingEdge: top / viewportHeight,
        itemTrailingEdge: bottom / viewportHeight,
      });
    }
    return positions;
  }

  // The first item whose bottom lies below the offset, by halving.
  private _firstItemBelow(offset: number): number {
    let low = 0;
    let high = this.itemCount;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.offsets[middle] + this.heights[middle] <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** One item's height for an effective width W and margin m: W ÷ ratio + 2m; 300 without a ratio. */
export function itemHeight(aspectRatio: number | undefined, width: number, margin: number): number {
  return usable(aspectRatio) ? width / aspectRatio + 2 * margin : EMPTY_ITEM_HEIGHT;
}
