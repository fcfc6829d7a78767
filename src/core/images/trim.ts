/**
 * White-border trimming. The content box is found on a greyscale decode at about 1/9 scale
 * (JPEG shrink-on-load makes that a fraction of a full decode); then only the crop of the
 * full image is decoded and encoded again.
 */
import { pageMemory } from '../archives/memory_budget.js';
import {
  encodeAs,
  imageStep,
  readPageImage,
  type DecodedPixels,
  type PageImage,
} from './page_image.js';

export interface ContentBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ContentBoxOptions {
  /** 0–255: a pixel is white when its grey value is at least 255 − tolerance. */
  tolerance: number;
  /** Full-resolution pixels per pixel of `pixels` along each side; 1 (the default) means full size. */
  scale?: number;
  /**
   * The share of a row (column) that must be content for it to count, default 0.02; never
   * fewer than 4 pixels, as a speck straddling reduced pixels, spread by resampling, fills up to 3.
   */
  minFilledFraction?: number;
}

const DEFAULT_MIN_FILLED_FRACTION = 0.02;
const MIN_FILLED_PIXELS = 4;

/**
 * The smallest box holding every row and column with enough content, or null when there is
 * none. A pixel is content when it is darker than white by more than the tolerance (on a
 * reduced image: something in it certainly is). On a reduced image it is content too when it
 * tops a ridge: a line one full-resolution pixel thin keeps only its share of the area, about
 * deficit ÷ scale, spread over a pixel or two. So a local maximum whose window of three,
 * across the ridge, exceeds three times the higher of the pixels just outside it by more than
 * tolerance ÷ scale counts. A uniform light tone within the tolerance, a gradient, or the
 * edge of a light area is no ridge and stays white.
 */
export function findContentBox(
  pixels: Uint8Array,
  width: number,
  height: number,
  options: ContentBoxOptions,
): ContentBox | null {
  if (pixels.length < width * height) {
    throw new RangeError(`${pixels.length} grey values cannot fill ${width} × ${height}`);
  }
  const tolerance = Number.isFinite(options.tolerance)
    ? Math.min(255, Math.max(0, options.tolerance))
    : 0;
  const scale = Math.max(1, options.scale ?? 1);
  const ridgeLimit = tolerance / scale;
  const fraction = options.minFilledFraction ?? DEFAULT_MIN_FILLED_FRACTION;
  const deficit = new Uint8Array(width * height);
  for (let i = 0; i < deficit.length; i++) deficit[i] = 255 - pixels[i];

  const rowCounts = new Uint32Array(height);
  const columnCounts = new Uint32Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      const value = deficit[at];
      if (value > tolerance) {
        rowCounts[y]++;
        columnCounts[x]++;
      } else if (scale > 1 && 3 * value > ridgeLimit) {
        // Rows feel thin horizontal lines (a ridge across y); columns feel thin vertical ones.
        if (isRidge(deficit, at, width, y, height, ridgeLimit)) rowCounts[y]++;
        if (isRidge(deficit, at, 1, x, width, ridgeLimit)) columnCounts[x]++;
      }
    }
  }
  const rows = filledSpan(rowCounts, Math.max(MIN_FILLED_PIXELS, Math.ceil(fraction * width)));
  const columns = filledSpan(
    columnCounts,
    Math.max(MIN_FILLED_PIXELS, Math.ceil(fraction * height)),
  );
  if (rows === null || columns === null) return null;
  return {
    left: columns[0],
    top: rows[0],
    width: columns[1] - columns[0] + 1,
    height: rows[1] - rows[0] + 1,
  };
}

/**
 * Whether the pixel at `at` tops a ridge stronger than `limit` (see `findContentBox`); `step`
 * walks across the ridge, `position` of `length` is where we are. Outside counts as white.
 */
function isRidge(
  deficit: Uint8Array,
  at: number,
  step: number,
  position: number,
  length: number,
  limit: number,
): boolean {
  const near = (offset: number) => {
    const target = position + offset;
    return target < 0 || target >= length ? 0 : deficit[at + offset * step];
  };
  const value = deficit[at];
  const before = near(-1);
  const after = near(1);
  if (value < before || value < after) return false;
  return before + value + after - 3 * Math.max(near(-2), near(2)) > limit;
}

function filledSpan(counts: Uint32Array, minimum: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < counts.length; i++) {
    if (counts[i] < minimum) continue;
    if (first < 0) first = i;
    last = i;
  }
  return first < 0 ? null : [first, last];
}

/**
 * The strongest reduction that leaves 64 pixels on the short side. Each is just over a power
 * of two, because sharp lets JPEG shrink-on-load go to 1/8 only when asked for more than 1/8; the
 * small rest is done with a linear kernel, which keeps a thin line's share and adds no ringing.
 */
const REDUCTIONS = [9, 5, 3];
const MIN_REDUCED_SIDE = 64;

function reductionFactor(width: number, height: number): number {
  return REDUCTIONS.find((factor) => Math.min(width, height) / factor >= MIN_REDUCED_SIDE) ?? 1;
}

/** Luma of raw pixels; grey images (one channel, or grey and alpha) are read as they are. */
function greyValues(data: Buffer, channels: number): Uint8Array {
  if (channels === 1) return data;
  const grey = new Uint8Array(data.length / channels);
  for (let i = 0, at = 0; i < grey.length; i++, at += channels) {
    grey[i] =
      channels < 3 ? data[at] : (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29 + 128) >> 8;
  }
  return grey;
}

/** The page decoded to raw pixels, reduced by `factor`, alpha flattened onto white. */
function decodeReduced(page: PageImage, factor: number): Promise<DecodedPixels> {
  return imageStep('decode the image', () => {
    let reduced = page.open();
    if (page.hasAlpha) reduced = reduced.flatten({ background: '#ffffff' });
    if (factor > 1) {
      const size = {
        width: Math.floor(page.width / factor),
        height: Math.floor(page.height / factor),
      };
      reduced = reduced.resize({ ...size, fit: 'fill', kernel: 'linear' });
    }
    return reduced.raw().toBuffer({ resolveWithObject: true });
  });
}

/**
 * The page with its near-white borders cut away (see `findContentBox`), in its own format
 * where sharp can write it and as PNG otherwise. A page with nothing to cut, including an
 * all-white or uniform one, comes back as the very same bytes.
 */
export async function trimWhiteBorders(bytes: Buffer, tolerance: number): Promise<Buffer> {
  const page = await readPageImage(bytes);
  const factor = reductionFactor(page.width, page.height);
  const decodedBytes = Math.ceil((page.width / factor) * (page.height / factor)) * 4;
  const { data, info } = await pageMemory.run(decodedBytes, () => decodeReduced(page, factor));
  const scaleX = page.width / info.width;
  const scaleY = page.height / info.height;
  const scale = Math.max(scaleX, scaleY);
  const box = findContentBox(greyValues(data, info.channels), info.width, info.height, {
    tolerance,
    scale,
  });
  if (box === null) return bytes;

  // Back to full size, widened by one reduced pixel against the spread of resampling.
  const left = Math.max(0, Math.floor((box.left - 1) * scaleX));
  const top = Math.max(0, Math.floor((box.top - 1) * scaleY));
  const right = Math.min(page.width, Math.ceil((box.left + box.width + 1) * scaleX));
  const bottom = Math.min(page.height, Math.ceil((box.top + box.height + 1) * scaleY));
  if (left === 0 && top === 0 && right === page.width && bottom === page.height) return bytes;
  const crop = { left, top, width: right - left, height: bottom - top };
  return imageStep('encode the trimmed image', () =>
    encodeAs(page.open().extract(crop), page.format).toBuffer(),
  );
}
