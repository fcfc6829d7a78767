/*
 * Runs real catalogue scans over generated PDFs that cannot be drawn, placed beside plain CBZ
 * archives, and checks that the bad files end up skipped with a reason while the rest are
 * catalogued. Each test opens its own harness, because worker count and limits differ, builds its
 * files first and then adds the source. Results are read back through the comic list, the
 * skipped-file records, the warnings and the worker count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildCbz, buildSelfDrawingPdf, buildStuckPdf } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
afterEach(() => h.close());

/**
 * Keyed by bare file name, so expectations need no temporary directory; two files of the same name
 * in different folders would collapse into one entry.
 */
async function skipped(): Promise<Record<string, { code: string; reason: string }>> {
  const files = await h.call('getSkippedFiles');
  return Object.fromEntries(
    files.map((file) => [
      file.path.slice(file.path.lastIndexOf('/') + 1),
      { code: file.reasonCode, reason: file.reason },
    ]),
  );
}

describe('pdfs PDFium cannot draw, in a scan', () => {
  it('skips pdfs still drawing past the limit, more of them than workers, and reads the rest', async () => {
    h = CatalogueHarness.open({ archiveWorkers: { size: 2, drawLimitMs: 1000 } });
    // Three stuck files against two workers: a worker held up by one must become usable again, or
    // the third file and the archives would never be handled.
    const stuck = ['Stuck 1.pdf', 'Stuck 2.pdf', 'Stuck 3.pdf'];
    for (const name of stuck) await buildStuckPdf(h.library(name));
    await buildCbz(h.library('Before.cbz'), { pages: 2 });
    await buildCbz(h.library('After.cbz'), { pages: 2 });
    await h.addSource(h.library());

    expect([...(await h.comicsByName()).keys()].sort()).toEqual(['After', 'Before']);
    const reason = { code: 'damaged', reason: 'page 1 was still drawing after 1 s' };
    // Comparing the whole record also proves that neither archive was skipped.
    expect(await skipped()).toEqual(Object.fromEntries(stuck.map((name) => [name, reason])));
  });

  it('tries a pdf whose draw kills its worker once more in a fresh one, then skips it', async () => {
    // A small memory limit is reached at once.
    h = CatalogueHarness.open({ archiveWorkers: { size: 1, wasmLimitBytes: 128 << 20 } });
    await buildSelfDrawingPdf(h.library('Recursive.pdf'));
    await buildCbz(h.library('Plain.cbz'), { pages: 1 });
    await h.addSource(h.library());

    expect([...(await h.comicsByName()).keys()]).toEqual(['Plain']);
    const record = (await skipped())['Recursive.pdf'];
    expect(record.reason).toBe(
      'page 1 cannot be drawn (the page needs more memory than a reader may use)',
    );
    // Exactly one such warning means the second failed draw leads to the skip and not to another
    // retry.
    const retries = h.warnings.filter((line) => line.includes('once more in a fresh worker'));
    expect(retries).toHaveLength(1);
    // The outline and the first draw in one worker, the second draw in a fresh one.
    expect(h.services.context.archiveWorkers.workersStarted).toBe(2);
  });
});
