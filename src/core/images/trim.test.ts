import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findContentBox, trimWhiteBorders, type ContentBox } from './trim.js';

/** A grey page drawn in memory: white unless painted. */
class Page {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background = 255,
  ) {
    this.pixels = new Uint8Array(width * height).fill(background);
  }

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
    this.paint(box, 0);
    const inside = {
      left: box.left + 4,
      top: box.top + 4,
      width: box.width - 8,
      height: box.height - 8,
    };
    return this.paint(inside, (x, y) => (((x >> 4) + (y >> 4)) % 2 === 0 ? 90 : 230));
  }

  encode(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif'): Promise<Buffer> {
    const image = sharp(Buffer.from(this.pixels), {
      raw: { width: this.width, height: this.height, channels: 1 },
    });
    return image.toFormat(format, format === 'jpeg' ? { quality: 92 } : {}).toBuffer();
  }
}

async function greyOf(
  bytes: Buffer,
): Promise<{ pixels: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(bytes)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height };
}

// White left beside the content at most: the box is found at 1/9 scale and widened by a pixel
// there, and a resampled edge may add one more: three reduced pixels.
const SLACK = 27;

/** Checks that a trimmed page holds exactly the expected content, all of it, with little white around. */
async function expectTrimmedTo(
  trimmed: Buffer,
  content: ContentBox,
  tolerance: number,
): Promise<void> {
  const { pixels, width, height } = await greyOf(trimmed);
  const box = findContentBox(pixels, width, height, { tolerance });
  expect(box).not.toBeNull();
  expect({ width: box!.width, height: box!.height }).toEqual({
    width: content.width,
    height: content.height,
  });
  expect(
    Math.max(box!.left, box!.top, width - box!.left - box!.width, height - box!.top - box!.height),
  ).toBeLessThanOrEqual(SLACK);
}

const PANEL = { left: 120, top: 200, width: 560, height: 760 };

describe('findContentBox', () => {
  it('finds the exact box inside a white frame', () => {
    const page = new Page(100, 80).art({ left: 10, top: 12, width: 60, height: 48 });
    expect(findContentBox(page.pixels, 100, 80, { tolerance: 10 })).toEqual({
      left: 10,
      top: 12,
      width: 60,
      height: 48,
    });
  });

  it('finds nothing on a white or uniformly light page', () => {
    expect(findContentBox(new Page(50, 40).pixels, 50, 40, { tolerance: 0 })).toBeNull();
    expect(findContentBox(new Page(50, 40, 240).pixels, 50, 40, { tolerance: 20 })).toBeNull();
  });

  it('keeps a faint line one reduced pixel thin but not the edge of a light band', () => {
    // At scale 8 a 1-px rule of grey 95 (deficit 160) becomes a row of deficit 20.
    const page = new Page(64, 64).paint({ left: 0, top: 5, width: 64, height: 1 }, 235);
    page.paint({ left: 8, top: 30, width: 48, height: 20 }, 0);
    page.paint({ left: 0, top: 56, width: 64, height: 8 }, 200); // a light band along the bottom edge
    const box = findContentBox(page.pixels, 64, 64, { tolerance: 100, scale: 8 });
    expect(box).toEqual({ left: 8, top: 5, width: 48, height: 45 });
  });

  it('refuses a pixel buffer smaller than the size given', () => {
    expect(() => findContentBox(new Uint8Array(10), 5, 5, { tolerance: 0 })).toThrow(RangeError);
  });
});

describe('trimWhiteBorders', () => {
  it('cuts a known white frame from a JPEG down to the panel', async () => {
    const bytes = await new Page(800, 1200).art(PANEL).encode('jpeg');
    const trimmed = await trimWhiteBorders(bytes, 24);
    expect((await sharp(trimmed).metadata()).format).toBe('jpeg');
    await expectTrimmedTo(trimmed, PANEL, 24);
  });

  it.each(['png', 'webp', 'gif', 'avif'] as const)('keeps the %s format', async (format) => {
    const bytes = await new Page(400, 600)
      .art({ left: 60, top: 100, width: 280, height: 380 })
      .encode(format);
    const trimmed = await trimWhiteBorders(bytes, 24);
    const metadata = await sharp(trimmed).metadata();
    expect(metadata.format).toBe(format === 'avif' ? 'heif' : format);
    expect(metadata.width).toBeLessThanOrEqual(280 + 2 * SLACK);
    expect(metadata.height).toBeLessThanOrEqual(380 + 2 * SLACK);
  });

  it('serves an all-white or uniform page untrimmed, as the same bytes', async () => {
    for (const page of [new Page(640, 960), new Page(640, 960, 40)]) {
      const bytes = await page.encode('jpeg');
      expect(await trimWhiteBorders(bytes, 30)).toBe(bytes);
    }
  });

  it('serves a page without margins as the same bytes', async () => {
    const bytes = await new Page(400, 600)
      .art({ left: 0, top: 0, width: 400, height: 600 })
      .encode('png');
    expect(await trimWhiteBorders(bytes, 10)).toBe(bytes);
  });

  it('keeps a hairline rule above and beside the panel', async () => {
    const page = new Page(800, 1200).art(PANEL);
    page.paint({ left: 40, top: 60, width: 720, height: 1 }, 150); // horizontal, deficit 105
    page.paint({ left: 760, top: 60, width: 1, height: 1080 }, 150); // vertical
    const trimmed = await trimWhiteBorders(await page.encode('png'), 40);
    await expectTrimmedTo(
      trimmed,
      { left: 0, top: 60, width: 761 - PANEL.left, height: PANEL.top + PANEL.height - 60 },
      40,
    );
  });

  it('is not stopped by isolated specks in the margins', async () => {
    const page = new Page(800, 1200).art(PANEL);
    for (const [left, top] of [
      [20, 20],
      [750, 90],
      [400, 1150],
      [30, 640],
    ]) {
      page.paint({ left, top, width: 3, height: 3 }, 0);
    }
    const trimmed = await trimWhiteBorders(await page.encode('jpeg'), 24);
    const { width, height } = await sharp(trimmed).metadata();
    expect(width).toBeLessThanOrEqual(PANEL.width + 2 * SLACK);
    expect(height).toBeLessThanOrEqual(PANEL.height + 2 * SLACK);
  });

  it('trims a light margin only when the tolerance allows it', async () => {
    const bytes = await new Page(800, 1200, 235).art(PANEL).encode('png');
    expect(await trimWhiteBorders(bytes, 0)).toBe(bytes);
    expect(await trimWhiteBorders(bytes, 15)).toBe(bytes);
    await expectTrimmedTo(await trimWhiteBorders(bytes, 25), PANEL, 25);
  });

  it('trims transparent margins of a PNG as white and keeps its transparency', async () => {
    const rgba = Buffer.alloc(400 * 600 * 4); // transparent black, with an opaque dark grey panel
    for (let y = 100; y < 500; y++) {
      for (let x = 80; x < 320; x++) rgba.writeUInt32BE(0x404040ff, (y * 400 + x) * 4);
    }
    const bytes = await sharp(rgba, { raw: { width: 400, height: 600, channels: 4 } })
      .png()
      .toBuffer();
    const trimmed = await trimWhiteBorders(bytes, 10);
    const metadata = await sharp(trimmed).metadata();
    expect(metadata.hasAlpha).toBe(true);
    expect(metadata.width).toBeLessThanOrEqual(240 + 2 * SLACK);
    expect(metadata.height).toBeLessThanOrEqual(400 + 2 * SLACK);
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
    await expectTrimmedTo(
      await trimWhiteBorders(bytes, 24),
      { left: 0, top: 0, width: 300, height: 500 },
      24,
    );
  });

  it('refuses what is not an image with a readable error', async () => {
    await expect(trimWhiteBorders(Buffer.from('PK\u0003\u0004 not a page'), 10)).rejects.toThrow(
      /^Cannot read the image: /,
    );
    await expect(
      trimWhiteBorders(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>'),
        10,
      ),
    ).rejects.toThrow('Cannot read the image: svg is not a page format');
  });
});
