/**
 * The one place sharp (libvips) is configured and opened: process-wide options, the pixel cap,
 * the formats a page may have, and failures turned into readable texts.
 */
import sharp, { type Sharp, type SharpOptions } from 'sharp';
import { BitmapError, decodeBitmap, isBitmap } from './bmp.js';
import type { ImageFormat } from './dimensions.js';
import { usesStandardHuffmanTables } from './jpeg_huffman.js';
import { jpegQuality } from './jpeg_quality.js';
import { errorText } from '../log.js';

/** Pages with more pixels than this are refused before they are decoded. */
export const PIXEL_LIMIT = 100_000_000;

// Each page is decoded once and then served from the disk cache: libvips' operation cache
// would only hold memory. One thread per image; pages are processed side by side instead.
sharp.cache(false);
sharp.concurrency(1);

const INPUT_OPTIONS: SharpOptions = {
  limitInputPixels: PIXEL_LIMIT,
  // Warnings (a missing end marker, stray bytes) still give a usable page; errors fail.
  failOn: 'error',
  autoOrient: true,
};

/** Originals over the display limits are decoded up to this size to be downscaled. */
export const DOWNSCALE_INPUT_PIXEL_LIMIT = 1_000_000_000;

/**
 * A pipeline over an image that may be larger than `PIXEL_LIMIT`, read top to bottom so that
 * a downscale streams through it instead of holding it decoded whole.
 */
export function openForDownscale(bytes: Buffer): Sharp {
  return sharp(bytes, {
    ...INPUT_OPTIONS,
    limitInputPixels: DOWNSCALE_INPUT_PIXEL_LIMIT,
    sequentialRead: true,
  });
}

/**
 * A pipeline straight over an encoded page that is not a BMP, without reading its header
 * first: for work that only scales it, which then decodes a JPEG or WebP at a fraction of
 * its size.
 */
export function openEncoded(bytes: Buffer): Sharp {
  return sharp(bytes, INPUT_OPTIONS);
}

export class ImageError extends Error {
  override name = 'ImageError';
}

/** A page ready to be processed: its size as displayed and fresh pipelines over it. */
export interface PageImage {
  format: ImageFormat;
  width: number;
  height: number;
  hasAlpha: boolean;
  /** More than 8 bits a channel (a 16-bit PNG). */
  highDepth: boolean;
  /** How the page was saved, so a part of it can be saved alike (see `encodeLike`). */
  saved: SavedAs;
  /** A new pipeline over the page, already turned upright by its EXIF orientation. */
  open(): Sharp;
}

export interface SavedAs {
  /** A JPEG's quality read from its tables, and whether its colour was kept at full size. */
  jpegQuality: number | null;
  fullChroma: boolean;
  /** A JPEG written with the standard Huffman tables, not ones optimised for it. */
  standardHuffman: boolean;
  /** A PNG of palette colours. */
  palette: boolean;
}

const PLAIN: SavedAs = {
  jpegQuality: null,
  fullChroma: false,
  standardHuffman: false,
  palette: false,
};

/** Reads a page's header and checks it can be processed; fails with an `ImageError`. */
export async function readPageImage(bytes: Buffer): Promise<PageImage> {
  if (isBitmap(bytes)) return readBitmap(bytes);
  // sharp refuses an image over the pixel cap here already, from its header.
  const metadata = await imageStep('read the image', () => sharp(bytes, INPUT_OPTIONS).metadata());
  const format = pageFormat(metadata.format, metadata.compression);
  const { width, height } = metadata.autoOrient;
  return {
    format,
    width,
    height,
    hasAlpha: metadata.hasAlpha,
    highDepth: metadata.depth !== 'uchar' && metadata.depth !== 'char',
    saved: {
      jpegQuality: format === 'jpeg' ? jpegQuality(bytes) : null,
      fullChroma: metadata.chromaSubsampling === '4:4:4',
      standardHuffman: format === 'jpeg' && usesStandardHuffmanTables(bytes),
      palette: metadata.isPalette,
    },
    open: () => sharp(bytes, INPUT_OPTIONS),
  };
}

function readBitmap(bytes: Buffer): PageImage {
  let bitmap;
  try {
    bitmap = decodeBitmap(bytes, PIXEL_LIMIT);
  } catch (error) {
    if (error instanceof BitmapError)
      throw new ImageError(`Cannot read the image: ${error.message}`);
    throw error;
  }
  const { width, height, channels, pixels } = bitmap;
  return {
    format: 'bmp',
    width,
    height,
    hasAlpha: channels === 4,
    highDepth: false,
    saved: PLAIN,
    open: () => sharp(pixels, { raw: { width, height, channels }, limitInputPixels: PIXEL_LIMIT }),
  };
}

function pageFormat(format: string, compression: string | undefined): ImageFormat {
  switch (format) {
    case 'jpeg':
    case 'png':
    case 'gif':
    case 'webp':
      return format;
    case 'heif':
      return compression === 'av1' ? 'avif' : 'heif';
    default:
      throw new ImageError(`Cannot read the image: ${format} is not a page format`);
  }
}

/** A page decoded to raw pixels, 8 bits a channel, upright. */
export interface DecodedPixels {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/** Decodes the page once to raw pixels; fails with an `ImageError`. */
export async function decodePixels(page: PageImage): Promise<DecodedPixels> {
  const { data, info } = await imageStep('decode the image', () =>
    page.open().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }),
  );
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** A new pipeline over pixels already decoded. */
export function openPixels(pixels: DecodedPixels): Sharp {
  const { width, height, channels } = pixels;
  return sharp(pixels.data, { raw: { width, height, channels }, limitInputPixels: PIXEL_LIMIT });
}

/** Re-encodes in the page's own format where sharp can write it, else as PNG. */
export function encodeAs(image: Sharp, format: ImageFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 90 });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 90 });
    case 'avif':
      return image.avif({ quality: 70 });
    case 'gif':
      return image.gif();
    case 'heif':
    case 'bmp':
      return image.png();
  }
}

/**
 * Encodes in the page's own format as `encodeAs` does, but saved as the page was: a JPEG at
 * the quality and chroma size read from it, with the standard Huffman tables in one pass when
 * the page has them (optimised tables take three times as long), a palette PNG with a
 * palette. A part of a page saved so looks the same as in the page and takes no more bytes
 * per pixel.
 */
export function encodeLike(image: Sharp, page: PageImage): Sharp {
  const { jpegQuality, fullChroma, standardHuffman, palette } = page.saved;
  if (page.format === 'jpeg' && jpegQuality !== null) {
    return image.jpeg({
      quality: jpegQuality,
      chromaSubsampling: fullChroma ? '4:4:4' : '4:2:0',
      optimiseCoding: !standardHuffman,
    });
  }
  if (page.format === 'png' && palette) return image.png({ palette: true });
  return encodeAs(image, page.format);
}

/** Runs a sharp call, giving its failure a readable text that says what was being done. */
export async function imageStep<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new ImageError(`Cannot ${what}: ${errorText(error)}`);
  }
}

/** Rendered pages are encoded in one pass: an optimised Huffman table doubles the time. */
const RENDERED_JPEG = { quality: 90, optimiseCoding: false } as const;

/** Encodes a rendered RGB bitmap (a pdf page drawn on opaque white) as a JPEG page. */
export function encodeRenderedPage(
  pixels: Uint8Array,
  width: number,
  height: number,
): Promise<Buffer> {
  return imageStep('encode a rendered page', () =>
    sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg(RENDERED_JPEG)
      .toBuffer(),
  );
}

/** Where a scan lands on a rendered page, in pixels. */
export interface ScanPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A JPEG scaled into `placement` on a white page of `pageWidth` × `pageHeight`, as a JPEG
 * page: what drawing a pdf page that holds only this image gives. A JPEG of more than
 * `maxPixels` is refused.
 */
export function placeScanOnPage(
  jpeg: Uint8Array,
  placement: ScanPlacement,
  pageWidth: number,
  pageHeight: number,
  maxPixels: number,
): Promise<Buffer> {
  return imageStep('place a scan on a rendered page', async () => {
    const input = { failOn: 'error', limitInputPixels: maxPixels } as const;
    const { width = 0, height = 0 } = await sharp(jpeg, input).metadata();
    // A scan within a pixel of its place is placed as it is: resampling it costs three times
    // the decode and changes nothing to see.
    const asItIs =
      Math.abs(width - placement.width) <= 1 &&
      Math.abs(height - placement.height) <= 1 &&
      width <= pageWidth &&
      height <= pageHeight;
    const size = asItIs ? { width, height } : placement;
    const left = Math.max(0, Math.min(placement.left, pageWidth - size.width));
    const top = Math.max(0, Math.min(placement.top, pageHeight - size.height));
    const image = sharp(jpeg, input);
    if (!asItIs) image.resize(size.width, size.height, { fit: 'fill' });
    return image
      .extend({
        left,
        top,
        right: pageWidth - left - size.width,
        bottom: pageHeight - top - size.height,
        background: '#ffffff',
      })
      .jpeg(RENDERED_JPEG)
      .toBuffer();
  });
}
