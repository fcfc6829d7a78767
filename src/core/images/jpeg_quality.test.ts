/*
 * Saves a flat colour with sharp at known qualities and reads each quality back from the bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegQuality } from './jpeg_quality.js';

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } } });

describe('jpegQuality', () => {
  it.each([10, 50, 75, 90, 97])('reads back quality %i from the tables', async (quality) => {
    expect(jpegQuality(await photo().jpeg({ quality }).toBuffer())).toBe(quality);
  });

  it('finds no quality in what is not a JPEG or has no tables before its data', async () => {
    const jpeg = await photo().jpeg({ quality: 80 }).toBuffer();
    expect(jpegQuality(await photo().png().toBuffer())).toBeNull();
    expect(jpegQuality(jpeg.subarray(0, 20))).toBeNull();
    // The scan marker follows the start marker directly, so the search ends before it meets a
    // table.
    expect(jpegQuality(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBeNull();
  });
});
