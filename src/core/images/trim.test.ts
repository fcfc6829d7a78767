/*
 * Tests finding the content box on raw pixels, and trimming encoded pages down to that box. Pages
 * are painted in memory or composed by sharp, so the place of the content is known to the pixel.
 * The raw tests compare whole boxes exactly. The trimming tests encode a page, trim it and read
 * the result's size, format, quality or tables back from its bytes. Where nothing is to be cut
 * they expect the very same Buffer. A pixel's deficit is how far it lies below white, 255, and it
 * is content only when that exceeds the tolerance.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../fixtures/index.js';
import { fullScanBox } from '../../testing/full_scan_box.js';
import { findContentBox } from './content_box.js';
import { usesStandardHuffmanTables } from './jpeg_huffman.js';
import { jpegQuality } from './jpeg_quality.js';
import { trimWhiteBorders, type ContentBox } from './trim.js';

/** A grey page drawn in memory: white unless painted. */
class Page {
  /**
   * One byte per pixel, row after row: pixel (x, y) is at y * width + x.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background = 255,
  ) {
    this.pixels = new Uint8Array(width * height).fill(background);
  }

  /**
   * Boxes must lie inside the page, since nothing is clipped: a column past the right edge would
   * land in the next row. A function value gets page coordinates, not ones relative to the box.
   */
  paint(box: ContentBox, value: number | ((x: number, y: number) => number)): this {
    for (let y = box.top; y < box.top + box.height; y++) {
      for (let x = box.left; x < box.left + box.width; x++) {
        this.pixels[y * this.width + x] = typeof value === 'number' ? value : value(x, y);
      }
    }
    return this;
  }

  /** Panel art: a black frame around a checkered inside. */
  art(box: ContentBox): this {
    // The frame stays 4 pixels thick once the inside is painted over it. Being black, it fixes the
    // edges of the box whatever the checks inside are.
    this.paint(box, 0);
    const inside = {
      left: box.left + 4,
      top: box.top + 4,
      width: box.width - 8,
      height: box.height - 8,
    };
    // Checks are 16 pixels wide and aligned to the page: (16, 0) gives 1 + 0, odd, so 230. The
    // deficits are 165 for dark checks and 25 for light ones.
    return this.paint(inside, (x, y) => (((x >> 4) + (y >> 4)) % 2 === 0 ? 90 : 230));
  }

  encode(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'): Promise<Buffer> {
    const image = sharp(Buffer.from(this.pixels), {
      raw: { width: this.width, height: this.height, channels: 1 },
    });
    return image.toFormat(format, format === 'jpeg' ? { quality: 92 } : {}).toBuffer();
  }
}

/** Checks that a trimmed page is the full-resolution content box of the original, within 1 px. */
async function expectExactTrim(
  original: Buffer,
  trimmed: Buffer,
  tolerance: number,
): Promise<void> {
  // The expected box is measured on the encoded original, not taken from the painted coordinates,
  // because lossy encoding changes pixels around an edge.
  const expected = await fullScanBox(original, tolerance);
  expect(expected).not.toBeNull();
  const { width = 0, height = 0 } = await sharp(trimmed).metadata();
  expect(
    Math.abs(width - expected!.width),
    `width ${width}, expected ${expected!.width}`,
  ).toBeLessThanOrEqual(1);
  expect(
    Math.abs(height - expected!.height),
    `height ${height}, expected ${expected!.height}`,
  ).toBeLessThanOrEqual(1);
}

/**
 * On the 800 × 1200 pages below this leaves margins of 120 left and right, 200 above and 240
 * below.
 */
const PANEL = { left: 120, top: 200, width: 560, height: 760 };

const grey = (page: Page) => ({
  data: page.pixels,
  width: page.width,
  height: page.height,
  channels: 1,
});

/** An 800 × 1200 RGB page: a coloured box with a grain inside white margins of the given sizes. */
async function framedColourPage(
  frame: { left: number; top: number; right: number; bottom: number },
  format: 'jpeg' | 'png',
): Promise<Buffer> {
  const width = 800 - frame.left - frame.right;
  const height = 1200 - frame.top - frame.bottom;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // The shift keeps the top 5 bits of the product's low 32, so 0–31 becomes -16 to 15; i = 1
    // gives 19 - 16 = 3 and the pixel 193, 93, 73. The product stays under 2^53 for a full page,
    // so it is exact and the same on each run. No channel leaves 0–255.
    const wobble = ((i * 2654435761) >>> 27) - 16; // a fixed grain of ±16
    pixels[3 * i] = 190 + wobble;
    pixels[3 * i + 1] = 90 + wobble;
    pixels[3 * i + 2] = 70 + wobble;
  }
  const page = sharp({
    create: { width: 800, height: 1200, channels: 3, background: '#ffffff' },
  }).composite([
    { input: pixels, raw: { width, height, channels: 3 }, left: frame.left, top: frame.top },
  ]);
  return format === 'jpeg' ? page.jpeg({ quality: 88 }).toBuffer() : page.png().toBuffer();
}

describe('findContentBox', () => {
  it('finds the exact box inside a white frame, at any offset to its blocks', () => {
    for (const box of [
      { left: 10, top: 12, width: 60, height: 48 },
      { left: 7, top: 9, width: 81, height: 63 },
      { left: 0, top: 0, width: 100, height: 80 },
    ]) {
      // The last box fills the page, so a page without margins must give its full size, not null.
      expect(findContentBox(grey(new Page(100, 80).art(box)), { tolerance: 10 })).toEqual(box);
    }
  });

  it('finds nothing on a white or uniformly light page', () => {
    expect(findContentBox(grey(new Page(50, 40)), { tolerance: 0 })).toBeNull();
    expect(findContentBox(grey(new Page(50, 40, 240)), { tolerance: 20 })).toBeNull();
    // The deficit must be greater than the tolerance, not equal to it: black has a deficit of 255,
    // so at tolerance 255 even a black page has no content.
    expect(findContentBox(grey(new Page(50, 40, 0)), { tolerance: 255 })).toBeNull();
  });

  it('counts a row only when enough of it is content, however the content spreads over blocks', () => {
    // 100 × 100: a row or column needs 4 content pixels. Specks one per block row and column
    // count nowhere; a 4 × 4 square does, and so does a faint band only just past the tolerance.
    const page = new Page(100, 100);
    // Each speck adds a single pixel to its row and its column, short of the 4 needed.
    for (const at of [3, 11, 19, 27])
      page.paint({ left: 40 + at, top: at, width: 1, height: 1 }, 0);
    page.paint({ left: 20, top: 50, width: 4, height: 4 }, 0);
    // A value of 244 is a deficit of 11: content at tolerance 10, margin at 11. The band is 4 rows
    // high, just enough for each of its columns to count.
    page.paint({ left: 10, top: 70, width: 80, height: 4 }, 244);
    // The top comes from the square at row 50 and the other sides from the band, which ends at row
    // 73: 74 - 50 = 24 rows. One step more tolerance drops the band and leaves the square alone.
    expect(findContentBox(grey(page), { tolerance: 10 })).toEqual({
      left: 10,
      top: 50,
      width: 80,
      height: 24,
    });
    expect(findContentBox(grey(page), { tolerance: 11 })).toEqual({
      left: 20,
      top: 50,
      width: 4,
      height: 4,
    });
  });

  it('reads RGB, grey and alpha, and transparent pixels as white', () => {
    const rgba = new Uint8Array(20 * 20 * 4); // transparent black everywhere but a grey square
    for (let y = 5; y < 15; y++)
      for (let x = 4; x < 12; x++) rgba.set([90, 90, 90, 255], (y * 20 + x) * 4);
    const square = { left: 4, top: 5, width: 8, height: 10 };
    // If alpha were ignored, the transparent black around the square would be content and the box
    // would be the whole page.
    expect(
      findContentBox({ data: rgba, width: 20, height: 20, channels: 4 }, { tolerance: 0 }),
    ).toEqual(square);
    // The red channel of this square has a deficit of only 5, within the tolerance of 30, so
    // reading red alone would find no box.
    const rgb = new Uint8Array(20 * 20 * 3).fill(255);
    for (let y = 5; y < 15; y++)
      for (let x = 4; x < 12; x++) rgb.set([250, 40, 40], (y * 20 + x) * 3);
    expect(
      findContentBox({ data: rgb, width: 20, height: 20, channels: 3 }, { tolerance: 30 }),
    ).toEqual(square);
    // Alpha 200 makes the square partly transparent: black at that alpha over white is 55, still
    // far past a tolerance of 0.
    const greyAlpha = new Uint8Array(20 * 20 * 2);
    for (let y = 5; y < 15; y++)
      for (let x = 4; x < 12; x++) greyAlpha.set([0, 200], (y * 20 + x) * 2);
    expect(
      findContentBox({ data: greyAlpha, width: 20, height: 20, channels: 2 }, { tolerance: 0 }),
    ).toEqual(square);
  });

  it('refuses a pixel buffer smaller than the size given', () => {
    // A 5 × 5 grey page needs 25 bytes and gets 10. The error is thrown synchronously, so the call
    // is wrapped in a function.
    expect(() =>
      findContentBox(
        { data: new Uint8Array(10), width: 5, height: 5, channels: 1 },
        { tolerance: 0 },
      ),
    ).toThrow(RangeError);
  });
});

describe('trimWhiteBorders', () => {
  // The frame off the grid leaves a box of 756 × 1186 at (7, 13), with a bottom margin of a single
  // pixel.
  it.each([
    [
      'an 800 × 1200 page in a 100 px frame, tolerance 0',
      { left: 100, top: 100, right: 100, bottom: 100 },
      0,
    ],
    ['a 100 px frame, tolerance 24', { left: 100, top: 100, right: 100, bottom: 100 }, 24],
    ['frames off the 8 px grid', { left: 7, top: 13, right: 37, bottom: 1 }, 10],
    ['a one-sided frame', { left: 0, top: 0, right: 250, bottom: 0 }, 40],
  ] as const)('cuts exactly to the full-resolution box: %s', async (_, frame, tolerance) => {
    for (const format of ['jpeg', 'png'] as const) {
      const bytes = await framedColourPage(frame, format);
      const trimmed = await trimWhiteBorders(bytes, tolerance);
      expect((await sharp(trimmed).metadata()).format).toBe(format);
      await expectExactTrim(bytes, trimmed, tolerance);
    }
  });

  it('serves a page without a frame, an all-white and a uniform page as the same bytes', async () => {
    const frameless = await framedColourPage({ left: 0, top: 0, right: 0, bottom: 0 }, 'jpeg');
    // `toBe` compares identity, so a re-encoded copy would fail even if it looked the same.
    expect(await trimWhiteBorders(frameless, 0)).toBe(frameless);
    // The two pages are opposite cases: the white one has no content at all, while the grey one,
    // with a deficit of 215, is content from edge to edge.
    for (const page of [new Page(640, 960), new Page(640, 960, 40)]) {
      const bytes = await page.encode('png');
      expect(await trimWhiteBorders(bytes, 30)).toBe(bytes);
    }
  });

  it('saves a trimmed JPEG at about its own quality and Huffman tables, no larger than it was', async () => {
    // The crop mostly fits with the page's standard tables, in one quick pass; a grainy page
    // at a high quality cut off the 8-pixel grid needs tables optimised for it.
    for (const [quality, margin, keepsStandardTables] of [
      [60, 37, true],
      [92, 37, false],
      [92, 80, true],
    ] as const) {
      // The page is rendered as PNG so that both JPEGs below are made from the same lossless
      // pixels.
      const grainy = await renderPage({
        width: 800,
        height: 1200,
        format: 'png',
        margin,
        grain: 12,
      });
      for (const optimiseCoding of [true, false]) {
        const bytes = await sharp(grainy).jpeg({ quality, optimiseCoding }).toBuffer();
        const trimmed = await trimWhiteBorders(bytes, 10);
        // An unreadable quality counts as 0, which makes the difference 60 or 92 and fails the
        // test. Only a drop in quality is bounded here; the size check that follows limits a rise.
        expect(quality - (jpegQuality(trimmed) ?? 0)).toBeLessThanOrEqual(4);
        expect(trimmed.length).toBeLessThanOrEqual(bytes.length);
        // Standard tables are expected only when the page had them and its crop still fits with
        // them, so a page with optimised tables gives false in all three cases.
        expect(usesStandardHuffmanTables(trimmed)).toBe(!optimiseCoding && keepsStandardTables);
      }
    }
  });

  it.each(['webp', 'gif', 'avif'] as const)('keeps the %s format', async (format) => {
    const bytes = await new Page(400, 600)
      .art({ left: 60, top: 100, width: 280, height: 380 })
      .encode(format);
    const trimmed = await trimWhiteBorders(bytes, 24);
    const metadata = await sharp(trimmed).metadata();
    // sharp reports an AVIF file as `heif`, telling the two apart by compression.
    expect(metadata.format).toBe(format === 'avif' ? 'heif' : format);
    expect(Math.abs((metadata.width ?? 0) - 280)).toBeLessThanOrEqual(2);
    expect(Math.abs((metadata.height ?? 0) - 380)).toBeLessThanOrEqual(2);
  });

  it('keeps a hairline rule above and beside the panel', async () => {
    const page = new Page(800, 1200).art(PANEL);
    page.paint({ left: 40, top: 60, width: 720, height: 1 }, 150); // horizontal, deficit 105
    page.paint({ left: 760, top: 60, width: 1, height: 1080 }, 150); // vertical
    const bytes = await page.encode('png');
    const trimmed = await trimWhiteBorders(bytes, 40);
    // The right edge is the vertical rule at column 760 and the top is the horizontal one at row
    // 60, giving 641 × 900. The left edge stays at the panel although the rule starts at column
    // 40, because the rule adds just one pixel to each column there. The rows below the panel drop
    // out in the same way.
    expect(await sharp(trimmed).metadata()).toMatchObject({
      width: 761 - PANEL.left,
      height: PANEL.top + PANEL.height - 60,
    });
  });

  it('is not stopped by isolated specks in the margins', async () => {
    const page = new Page(800, 1200).art(PANEL);
    for (const [left, top] of [
      [20, 20],
      [750, 90],
      [400, 1150],
      [30, 640],
    ]) {
      // A speck puts 3 black pixels in a row of 800 or a column of 1200, too few for either to
      // count.
      page.paint({ left, top, width: 3, height: 3 }, 0);
    }
    const bytes = await page.encode('jpeg');
    const trimmed = await trimWhiteBorders(bytes, 24);
    await expectExactTrim(bytes, trimmed, 24);
    expect(await sharp(trimmed).metadata()).toMatchObject({
      width: PANEL.width,
      height: PANEL.height,
    });
  });

  it('trims a light margin only when the tolerance allows it', async () => {
    // The margin's deficit is 20, so it is content at tolerances 0 and 15 and is cut at 25. At 25
    // the light checks no longer count either, and the black frame holds the box. PNG keeps these
    // values exact.
    const bytes = await new Page(800, 1200, 235).art(PANEL).encode('png');
    expect(await trimWhiteBorders(bytes, 0)).toBe(bytes);
    expect(await trimWhiteBorders(bytes, 15)).toBe(bytes);
    expect(await sharp(await trimWhiteBorders(bytes, 25)).metadata()).toMatchObject({
      width: PANEL.width,
      height: PANEL.height,
    });
  });

  it('trims transparent margins of a PNG as white and keeps its transparency', async () => {
    const rgba = Buffer.alloc(400 * 600 * 4); // transparent black, with an opaque dark grey panel
    for (let y = 100; y < 500; y++) {
      // The bytes are written in RGBA order: 0x40 for each colour, then 0xff for opaque.
      for (let x = 80; x < 320; x++) rgba.writeUInt32BE(0x404040ff, (y * 400 + x) * 4);
    }
    const bytes = await sharp(rgba, { raw: { width: 400, height: 600, channels: 4 } })
      .png()
      .toBuffer();
    const trimmed = await trimWhiteBorders(bytes, 10);
    expect(await sharp(trimmed).metadata()).toMatchObject({
      hasAlpha: true,
      width: 240,
      height: 400,
    });
  });

  it('finds the box on the page as shown, after its EXIF orientation', async () => {
    // Stored 1200 × 800 with the panel on the left; orientation 6 shows it turned a quarter right.
    const stored = new Page(1200, 800).art({ left: 100, top: 150, width: 500, height: 300 });
    const bytes = await sharp(Buffer.from(stored.pixels), {
      raw: { width: 1200, height: 800, channels: 1 },
    })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const trimmed = await trimWhiteBorders(bytes, 24);
    await expectExactTrim(bytes, trimmed, 24);
    // The stored panel is 500 × 300, so a box cut without applying the orientation would come out
    // with its sides swapped.
    expect(await sharp(trimmed).metadata()).toMatchObject({ width: 300, height: 500 });
  });

  it('refuses what is not an image with a readable error', async () => {
    await expect(trimWhiteBorders(Buffer.from('PK\u0003\u0004 not a page'), 10)).rejects.toThrow(
      /^Cannot read the image: /,
    );
    // sharp can open an SVG, so this refusal comes from the check on page formats and not from a
    // failed read.
    await expect(
      trimWhiteBorders(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>'),
        10,
      ),
    ).rejects.toThrow('Cannot read the image: svg is not a page format');
  });
});
