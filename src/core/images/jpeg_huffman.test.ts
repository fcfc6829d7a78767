/*
 * Checks the Huffman table test against JPEGs that sharp encodes on the spot, varying table
 * optimisation and progressive mode, then against a PNG and a truncated header.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { usesStandardHuffmanTables } from './jpeg_huffman.js';

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } } });

describe('usesStandardHuffmanTables', () => {
  it.each([
    ['standard tables, 4:2:0', { optimiseCoding: false }, true],
    [
      'standard tables, 4:4:4, low quality',
      { optimiseCoding: false, quality: 30, chromaSubsampling: '4:4:4' },
      true,
    ],
    ['optimised tables', { optimiseCoding: true }, false],
    ['a progressive JPEG', { progressive: true, optimiseCoding: false }, false],
  ] as const)('tells a JPEG with %s', async (_, options, standard) => {
    expect(usesStandardHuffmanTables(await photo().jpeg(options).toBuffer())).toBe(standard);
  });

  it('finds none in what is not a JPEG or whose header is cut short', async () => {
    const jpeg = await photo().jpeg({ optimiseCoding: false }).toBuffer();
    expect(usesStandardHuffmanTables(await photo().png().toBuffer())).toBe(false);
    // The standard tables of a colour JPEG alone take over 400 bytes, so 200 bytes end before the
    // first scan marker and the walk cannot reach its true result.
    expect(usesStandardHuffmanTables(jpeg.subarray(0, 200))).toBe(false);
  });
});
