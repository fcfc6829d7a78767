/*
 * Packs each input with the `bzip2` command, which must be on the path, and expects the decoder to
 * give the same bytes back, both from a whole buffer and from chunks. The inputs are packed once
 * and shared by the round-trip cases, while the other tests pack what they need themselves. The
 * last test checks which error each kind of bad input raises.
 */
import { execFileSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { noise } from '../../../fixtures/index.js';
import { bunzip2Exactly, bunzip2Stream } from './bzip2.js';

// Each input stresses one part of the formats; every one must come back byte for byte.
const INPUTS: Record<string, Buffer> = {
  'one byte': Buffer.from([42]),
  // Runs past the first run-length coding's 4 + 255 and blocks of 46 MB out of 900 kB.
  zeros: Buffer.alloc(5_000_000),
  text: Buffer.from(
    Array.from({ length: 20_000 }, (_, i) => `line ${i}: the page, the panel\n`).join(''),
  ),
  // Several blocks of literals that hardly compress.
  noise: noise(2_500_000, 3),
  'short runs': Buffer.from('aaaabaaaaabbbbbbbbcccccccccccccccccccccccccccccccccccd'.repeat(50)),
};

/**
 * Node's default `maxBuffer` of 1 MiB would make the call throw on output that hardly compresses,
 * hence the 1 GiB limit.
 */
const bzip2 = (data: Buffer, level = 9): Buffer =>
  execFileSync('bzip2', [`-${level}`, '-c'], { input: data, maxBuffer: 1 << 30 });

describe('bzip2 streams written by bzip2', () => {
  let packed: Record<string, Buffer>;
  beforeAll(() => {
    packed = Object.fromEntries(Object.entries(INPUTS).map(([name, data]) => [name, bzip2(data)]));
  });

  // Cases are named from `INPUTS` because `packed` is still unset when the tests are collected;
  // `beforeAll` runs later.
  it.each(Object.keys(INPUTS))('%s decodes whole and streamed', async (name) => {
    const data = INPUTS[name];
    expect(bunzip2Exactly(packed[name], data.length).equals(data)).toBe(true);
    const chunks = [];
    const pieces = [];
    for (let at = 0; at < packed[name].length; at += 65536) {
      pieces.push(packed[name].subarray(at, at + 65536));
    }
    for await (const chunk of bunzip2Stream(Readable.from(pieces))) chunks.push(chunk);
    expect(Buffer.concat(chunks).equals(data)).toBe(true);
  });

  it('reads concatenated streams (parallel compressors write them) at any block size', () => {
    // Level 1 limits a block to 100,000 bytes, so the text of over 600,000 takes several; the
    // second header must then raise the limit to 500,000.
    const joined = Buffer.concat([bzip2(INPUTS.text, 1), bzip2(INPUTS['short runs'], 5)]);
    const data = Buffer.concat([INPUTS.text, INPUTS['short runs']]);
    expect(bunzip2Exactly(joined, data.length).equals(data)).toBe(true);
  });

  it('refuses damaged, truncated and oversized data', () => {
    const text = bzip2(INPUTS.text);
    const flipped = Buffer.from(text);
    // One flipped bit may break the block's structure or only its contents, so either error is
    // accepted.
    flipped[text.length >> 1] ^= 0x10;
    expect(() => bunzip2Exactly(flipped, INPUTS.text.length)).toThrow(/damaged|checksum/);
    expect(() => bunzip2Exactly(text.subarray(0, 1000), INPUTS.text.length)).toThrow(/ends early/);
    expect(() => bunzip2Exactly(text, 1000)).toThrow(/more than its size/);
    expect(() => bunzip2Exactly(Buffer.from('not bzip2'), 10)).toThrow(/not bzip2/);
  });
});
