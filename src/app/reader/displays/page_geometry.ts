import type { PageFit } from '../reader_settings.js';
import type { ElementSize } from './element_size.js';

/**
 * A page of page mode as drawn before any zoom: its images side by side at one height, each
 * in a frame padded by the page margin, in CSS pixels.
 */
export interface PageLayout {
  readonly width: number;
  readonly height: number;
  /** Each image's frame, in the order drawn. */
  readonly frames: readonly ElementSize[];
}

/** What is known of one image for laying out its page. */
export interface PageImageShape {
  readonly aspectRatio: number;
  /** The decoded picture's height in pixels, once it is known. */
  readonly naturalHeight: number | null;
}

const usableRatio = (ratio: number) => (ratio > 0 && Number.isFinite(ratio) ? ratio : 1);

/**
 * Lays the page out in a viewport for a fit: into the screen, across its width (a tall page
 * then runs below the screen), over its height, or at the pictures' own size (the screen fit
 * until that size is known).
 */
export function layoutPage(
  images: readonly PageImageShape[],
  viewport: ElementSize,
  fit: PageFit,
  margin: number,
): PageLayout {
  const ratios = images.map((image) => usableRatio(image.aspectRatio));
  const totalRatio = ratios.reduce((sum, ratio) => sum + ratio, 0) || 1;
  const freeWidth = Math.max(viewport.width - 2 * margin * images.length, 0);
  const freeHeight = Math.max(viewport.height - 2 * margin, 0);
  const natural = images.every((image) => image.naturalHeight !== null)
    ? Math.max(...images.map((image) => image.naturalHeight ?? 0))
    : null;
  let height: number;
  switch (fit) {
    case 'width':
      height = freeWidth / totalRatio;
      break;
    case 'height':
      height = freeHeight;
      break;
    case 'original':
      height = natural ?? Math.min(freeHeight, freeWidth / totalRatio);
      break;
    case 'screen':
      height = Math.min(freeHeight, freeWidth / totalRatio);
      break;
  }
  const frames = ratios.map((ratio) => ({
    width: ratio * height + 2 * margin,
    height: height + 2 * margin,
  }));
  return {
    width: frames.reduce((sum, frame) => sum + frame.width, 0),
    height: height + 2 * margin,
    frames,
  };
}
