import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ZipArchiveCache } from '../../src/core/archives/zip_cache.js';
import { ZipArchive } from '../../src/core/archives/zip_reader.js';
import { renderPage } from '../../src/fixtures/page_image.js';
import { ZipWriter } from '../../src/fixtures/zip_writer.js';

const execFileAsync = promisify(execFile);

const PAGE_COUNT = 500;
const DISTINCT_PAGES = 12;
const MIDDLE = `page ${PAGE_COUNT / 2}.jpg`;

interface ZipReadBenchOptions {
  /** Timed rounds; each runs every case once, in turn, so that load on the machine weighs on
   * all of them alike. Default 41. */
  rounds?: number;
}

type Method = 'deflate' | 'stored';

interface Case {
  readonly label: string;
  readonly run: () => Promise<unknown>;
}

interface Figure {
  readonly label: string;
  readonly milliseconds: number;
}

/**
 * A middle page of a 500-page cbz of 1600×2400 JPEG pages with white margins, deflated and
 * stored, read with ZipArchive on a warm handle, against `unzip -p` of the same entry and
 * `readFile` of the same bytes as a plain file. Prints medians and ratios.
 */
export async function runZipReadBench(options: ZipReadBenchOptions = {}): Promise<void> {
  const rounds = options.rounds ?? 41;
  const dir = await mkdtemp(join(tmpdir(), 'tomoria-bench-zip-'));
  try {
    const pages = await renderPages();
    const middle = pages[PAGE_COUNT / 2 - 1];
    const plain = join(dir, 'page.jpg');
    await writeFile(plain, middle);
    console.log(
      `zip read: "${MIDDLE}" (${Math.round(middle.length / 1024)} KiB) of a ${PAGE_COUNT}-page cbz`,
    );
    for (const method of ['deflate', 'stored'] as const) {
      const archive = join(dir, `${method}.cbz`);
      await buildArchive(archive, pages, method);
      const zip = await ZipArchive.open(archive);
      const cache = new ZipArchiveCache();
      try {
        const entry = zip.getEntry(MIDDLE);
        if (!entry) throw new Error(`${archive} has no entry "${MIDDLE}"`);
        const reference = method === 'deflate' ? 'unzip -p' : 'readFile of the plain file';
        // unzip -p runs apart: a process start each time would disturb the in-process cases.
        const figures = [
          ...(await measure(rounds, [
            { label: 'ZipArchive.read', run: () => zip.read(entry) },
            {
              label: 'ZipArchiveCache.get + read',
              run: async () => {
                const cached = await cache.get(archive);
                return cached.read(cached.getEntry(MIDDLE) ?? entry);
              },
            },
            { label: 'readFile of the plain file', run: () => readFile(plain) },
          ])),
          ...(await measure(Math.ceil(rounds / 2), [
            {
              label: 'unzip -p',
              run: () =>
                execFileAsync('unzip', ['-p', archive, MIDDLE], {
                  encoding: 'buffer',
                  maxBuffer: 1 << 26,
                }),
            },
          ])),
        ];
        report(method, figures, reference, method === 'deflate' ? 0.3 : 1.0);
      } finally {
        await zip.close();
        await cache.closeAll();
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A few distinct pages, repeated: page content does not change what a read costs. */
async function renderPages(): Promise<Buffer[]> {
  const distinct = await Promise.all(
    Array.from({ length: DISTINCT_PAGES }, (_, i) =>
      renderPage({
        width: 1600,
        height: 2400,
        format: 'jpeg',
        margin: 80,
        grain: 12,
        seed: i + 1,
        label: `page ${i + 1}`,
      }),
    ),
  );
  return Array.from({ length: PAGE_COUNT }, (_, i) => distinct[i % DISTINCT_PAGES]);
}

async function buildArchive(path: string, pages: readonly Buffer[], method: Method): Promise<void> {
  const writer = await ZipWriter.toFile(path);
  for (const [i, page] of pages.entries())
    await writer.add({ name: `page ${i + 1}.jpg`, data: page, method });
  await writer.finish();
}

/** The median time of each case over `rounds` rounds, after three untimed warm-up rounds. */
async function measure(rounds: number, cases: readonly Case[]): Promise<Figure[]> {
  const samples = cases.map(() => [] as number[]);
  for (let round = -3; round < rounds; round++) {
    for (let k = 0; k < cases.length; k++) {
      // Rotate the order each round so that no case always runs right after another.
      const index = (k + Math.max(round, 0)) % cases.length;
      const start = performance.now();
      await cases[index].run();
      if (round >= 0) samples[index].push(performance.now() - start);
    }
  }
  return cases.map((current, index) => {
    const sorted = samples[index].sort((a, b) => a - b);
    return { label: current.label, milliseconds: sorted[sorted.length >> 1] };
  });
}

function report(
  method: Method,
  figures: readonly Figure[],
  referenceLabel: string,
  target: number,
): void {
  const reference = figures.find((figure) => figure.label === referenceLabel)!;
  console.log(
    `  ${method === 'deflate' ? 'deflated' : 'stored'} entries, against ${referenceLabel}:`,
  );
  for (const figure of figures) {
    const ratio = figure.milliseconds / reference.milliseconds;
    const ours = figure.label.startsWith('Zip');
    const verdict = ours
      ? ` (target ≤ ${target.toFixed(1)}×: ${ratio <= target ? 'met' : 'MISSED'})`
      : '';
    const time = figure.milliseconds.toFixed(3).padStart(8);
    console.log(
      `    ${figure.label.padEnd(28)} ${time} ms  ${ratio.toFixed(2).padStart(6)}×${verdict}`,
    );
  }
}
