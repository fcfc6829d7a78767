import type { Image } from '../../core_bridge/records.js';
import type { PagePairing } from './page_pairing.js';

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
 * jumped to at once and nothing moves when the pictures arrive.
 */
export class ImageListLayout {
  /** Each item's top, from the strip's top, in CSS pixels. */
  readonly offsets: readonly number[];
  readonly heights: readonly number[];
  readonly totalHeight: number;

  constructor(
    readonly items: readonly (readonly number[])[],
    images: readonly Image[],
    readonly width: number,
    margin: number,
  ) {
    this.heights = items.map((item) => itemHeight(item, images, width, margin));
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
    return this.items.length;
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

/**
 * One item's height for an effective width W and margin m: W ÷ ratio + 2m for one image;
 * the taller half, (W ÷ 2) ÷ ratio, + 2m for a pair; 300 for an item without images.
 */
export function itemHeight(
  item: readonly number[],
  images: readonly Image[],
  width: number,
  margin: number,
): number {
  const ratios = item.map((index) => images[index]?.aspectRatio);
  if (ratios.length === 0 || !ratios.every(usable)) return EMPTY_ITEM_HEIGHT;
  const share = ratios.length === 1 ? width : width / 2;
  return Math.max(...ratios.map((ratio) => share / ratio)) + 2 * margin;
}

/** The strip's items: one per image in single layout, the pairs in double layout. */
export function listItems(pairing: PagePairing, imageCount: number): number[][] {
  if (pairing.pages.length > 0) return pairing.pages.map((page) => [...page]);
  return Array.from({ length: imageCount }, (_, index) => [index]);
}
