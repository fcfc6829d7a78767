/*
 * Checks the size arithmetic on plain numbers, then the downscale on encoded images.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../fixtures/page_image.js';
import { displaySize, fitForDisplay } from './display_size.js';

describe('displaySize', () => {
  // The side limit scales 20,000 × 60 by 16,384 / 20,000 = 0.8192, and 60 × 0.8192 = 49.15 is
  // floored to 49. The pixel limit binds 30,000 × 30,000: √(1/9) of 30,000 is 10,000.
  it.each([
    [30_000, 30_000, 10_000, 10_000],
    [20_000, 60, 16_384, 49],
    [60, 40_000, 24, 16_384],
    [12_000, 12_000, 10_000, 10_000],
    [10_000, 10_000, 10_000, 10_000],
    [16_384, 16_384 >> 2, 16_384, 16_384 >> 2],
  ])('%i × %i is shown at %i × %i', (width, height, shownWidth, shownHeight) => {
    expect(displaySize(width, height)).toEqual({ width: shownWidth, height: shownHeight });
  });
});

describe('fitForDisplay', () => {
  it('downscales an image over a display limit in its own format and passes others through', async () => {
    const wide = await sharp({
      create: { width: 20_000, height: 60, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const fitted = await fitForDisplay(wide);
    const metadata = await sharp(fitted).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['png', 16_384, 49]);

    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    // `toBe` compares identity, so an equal copy of the bytes would fail here.
    expect(await fitForDisplay(page)).toBe(page);
    const unknown = Buffer.from('not an image');
    expect(await fitForDisplay(unknown)).toBe(unknown);
  });
});
