/**
 * White-border trimming of 1600 × 2400 JPEG pages against references measured in the same
 * run: sharp decoding and re-encoding without trimming (the floor), sharp's own trim(),
 * ImageMagick's -fuzz -trim, and a cached trimmed page against a plain file read.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { encodeAs, readPageImage } from '../../src/core/images/page_image.js';
import { trimWhiteBorders } from '../../src/core/images/trim.js';
import { TrimmedPageCache, trimCacheKey } from '../../src/core/images/trim_cache.js';
import { syntheticPage, type SyntheticPage } from './synthetic_pages.js';

const run = promisify(execFile);

const PAGES = 8;
const ROUNDS = 4; // timed passes over all pages, after one warm-up pass
const READ_ROUNDS = 50;
const TOLERANCE = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Work<T> = (input: T) => Promise<unknown>;

/**
 * The median time of one call of each case, in milliseconds, over `rounds` passes through
 * `inputs` after a warm-up pass. The cases take turns on every input, so that a change in the
 * machine's load falls on all of them alike.
 */
async function timeCases<T, K extends string>(
  inputs: T[],
  rounds: number,
  cases: Record<K, Work<T>>,
): Promise<Record<K, number>> {
  const names = Object.keys(cases) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round <= rounds; round++) {
    for (const input of inputs) {
      for (const name of names) {
        const start = performance.now();
        await cases[name](input);
        if (round > 0) times[name].push(performance.now() - start);
      }
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

/** Whether `convert` is ImageMagick itself rather than a stand-in of the same name. */
async function imageMagickVersion(): Promise<string | null> {
  try {
    const { stdout } = await run('convert', ['-version']);
    const line = stdout.split('\n')[0];
    return /^Version: ImageMagick/.test(line) ? line : null;
  } catch {
    return null;
  }
}

/** The white left around the art of a trimmed page, per side on average, and whether art was cut. */
async function trimQuality(
  page: SyntheticPage,
  trimmed: Buffer,
): Promise<{ leftover: number; cut: boolean }> {
  const { width = 0, height = 0 } = await sharp(trimmed).metadata();
  const extraWidth = width - page.content.width;
  const extraHeight = height - page.content.height;
  return { leftover: (extraWidth + extraHeight) / 4, cut: extraWidth < 0 || extraHeight < 0 };
}

function line(name: string, milliseconds: number, ratio: string): void {
  console.log(`  ${name.padEnd(34)} ${milliseconds.toFixed(2).padStart(8)} ms  ${ratio}`);
}

export async function runTrimBench(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'tomoria-trim-bench-'));
  try {
    const pages = await Promise.all(
      Array.from({ length: PAGES }, (_, index) => syntheticPage(index + 1)),
    );
    const files = await Promise.all(
      pages.map(async (page, index) => {
        const file = join(directory, `page-${index}.jpg`);
        await writeFile(file, page.bytes);
        return file;
      }),
    );
    const averageKb = pages.reduce((sum, page) => sum + page.bytes.length, 0) / PAGES / 1024;
    console.log(
      `trim: ${PAGES} JPEG pages of 1600 × 2400 (${averageKb.toFixed(0)} KB on average), tolerance ${TOLERANCE}`,
    );

    const { floor, ours } = await timeCases(pages, ROUNDS, {
      floor: async (page: SyntheticPage) => {
        const image = await readPageImage(page.bytes);
        return encodeAs(image.open(), image.format).toBuffer();
      },
      ours: (page: SyntheticPage) => trimWhiteBorders(page.bytes, TOLERANCE),
    });
    const { sharpTrim } = await timeCases(pages, 1, {
      sharpTrim: (page: SyntheticPage) =>
        sharp(page.bytes).trim({ threshold: TOLERANCE }).jpeg({ quality: 90 }).toBuffer(),
    });
    line('decode + re-encode (floor)', floor, '1.00×');
    line('trimWhiteBorders', ours, `${(ours / floor).toFixed(2)}× floor (target ≤ 1.3×)`);
    line('sharp trim()', sharpTrim, `${(sharpTrim / floor).toFixed(2)}× floor`);

    const magick = await imageMagickVersion();
    if (magick === null) {
      console.log('  ImageMagick: skipped, `convert` is missing or is not ImageMagick');
    } else {
      const output = join(directory, 'magick-out.jpg');
      const { convert } = await timeCases(files, 1, {
        convert: (file: string) => run('convert', [file, '-fuzz', '10%', '-trim', output]),
      });
      line(
        'ImageMagick -fuzz 10% -trim',
        convert,
        `${(convert / floor).toFixed(2)}× floor (${magick})`,
      );
    }

    const results = await Promise.all(pages.map((page) => trimWhiteBorders(page.bytes, TOLERANCE)));
    const quality = await Promise.all(
      pages.map((page, index) => trimQuality(page, results[index])),
    );
    const leftover = quality.reduce((sum, page) => sum + page.leftover, 0) / PAGES;
    const cut = quality.filter((page) => page.cut).length;
    console.log(
      `  white left beside the art: ${leftover.toFixed(1)} px per side on average; pages with art cut: ${cut}`,
    );

    const cache = new TrimmedPageCache(join(directory, 'cache'));
    const cached = await Promise.all(
      results.map(async (bytes, index) => {
        const key = trimCacheKey(1, `chapter/${index}.jpg`, TOLERANCE, 1_700_000_000_000);
        await cache.put(key, bytes);
        const plain = join(directory, `plain-${index}.jpg`);
        await writeFile(plain, bytes);
        return { index, plain };
      }),
    );
    const { cacheRead, plainRead } = await timeCases(cached, READ_ROUNDS, {
      cacheRead: ({ index }: { index: number }) =>
        cache.get(trimCacheKey(1, `chapter/${index}.jpg`, TOLERANCE, 1_700_000_000_000)),
      plainRead: ({ plain }: { plain: string }) => readFile(plain),
    });
    line('fs.readFile of the same bytes', plainRead, '1.00×');
    line(
      'cached trimmed page',
      cacheRead,
      `${(cacheRead / plainRead).toFixed(2)}× plain read (target ≤ 1.5×)`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
