/*
 * Runs scans through the harness and inspects them midway, at a point each test fixes by holding
 * back work. Tests of the walk hold directory reads, start updateTomo and poll until a read is
 * waiting; the cancel test holds comic reads instead. Only then do they make the calls under test,
 * let the work go and await the scan. Asserting before the poll succeeds, or awaiting the scan
 * before the release, would prove nothing or hang.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCbz, buildImageFolder } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { ScanWorkers } from './scan_workers.js';
import { holdScanDirectoryReads } from '../../testing/scan_hold.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
// The readComic spy sits on a prototype that outlives the harness, so it is taken off here or the
// next test would scan through it.
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/** Resolves once the condition holds, checked after each turn of the event loop. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Waiting on setImmediate lets timers, file results and worker messages in between checks; a
  // loop of settled promises alone would starve them. There is no limit here, so a condition that
  // stays false ends with the test's own timeout.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds one archive and copies it, which is cheaper than building each: a count of 150 gives
 * c0.cbz to c149.cbz.
 */
async function manyComics(count: number): Promise<string> {
  const lib = h.library();
  await buildCbz(join(lib, 'c0.cbz'), { pages: 1, width: 20, height: 30 });
  for (let i = 1; i < count; i++) await copyFile(join(lib, 'c0.cbz'), join(lib, `c${i}.cbz`));
  expect(await h.call('addFolder', lib, null)).toBe(true);
  return lib;
}

describe('updateTomo on a slow drive', () => {
  it('answers other calls and serves pages while the walk waits on the drive', async () => {
    const lib = h.library();
    await buildCbz(join(lib, 'Read Me.cbz'), { pages: 2 });
    await h.addSource(lib);
    const [comic] = await h.call('getSortedTomo', 'name');
    const [page] = await h.call('getImages', comic.id ?? -1, 'Read Me');
    // Added after the source was, so the scan below has three comics to find.
    for (const name of ['a', 'b', 'c']) await buildImageFolder(join(lib, name, 'x'), { pages: 1 });

    // Directory reads hang, as on a network drive that stopped answering.
    const hold = holdScanDirectoryReads();
    let scanDone = false;
    const scan = h.call('updateTomo').then(() => (scanDone = true));
    await until(() => hold.reads.length > 0);

    // Each entry notes the state at the moment its answer came; "list:false" means the listing
    // returned while the scan was still unfinished. The order of answers is not fixed, hence the
    // sort.
    const answered: string[] = [];
    await Promise.all([
      h.call('getSortedTomo', 'name').then(() => answered.push(`list:${scanDone}`)),
      Promise.resolve(h.callSync('getConfig', 'language')).then(() =>
        answered.push(`config:${scanDone}`),
      ),
      h.call('getOrigImgByPath', page).then((bytes) => answered.push(`page:${bytes.length > 0}`)),
    ]);
    expect(answered.sort()).toEqual(['config:false', 'list:false', 'page:true']);
    hold.release();
    await scan;
    // The archive and the three image folders.
    expect((await h.comicsByName()).size).toBe(4);
  });
});

describe('updateTomo: one scan, seen and steered by every caller', () => {
  it('joins a running scan instead of starting another, and both callers see one progress', async () => {
    const lib = h.library();
    await buildCbz(join(lib, 'One.cbz'), { pages: 1 });
    expect(await h.call('addFolder', lib, null)).toBe(true);
    const hold = holdScanDirectoryReads();
    const first = h.call('updateTomo');
    await until(() => hold.reads.length > 0);
    const second = h.call('updateTomo');
    const [a, b] = await Promise.all([h.call('getScanProgress'), h.call('getScanProgress')]);
    expect(a).toEqual(b);
    // Counting stays true until the walk is over, and the walk is held at its first read.
    expect(a).toMatchObject({ running: true, full: true, counting: true, source: 'library' });
    hold.release();
    await Promise.all([first, second]);
    // A second walk would have listed the library's root again.
    expect(hold.reads.filter((path) => path === lib)).toHaveLength(1);
    expect(await h.call('getScanProgress')).toMatchObject({
      running: false,
      found: 1,
      done: 1,
      total: 1,
      cancelled: false,
    });
  });

  it('starts another scan for a source registered while one runs', async () => {
    const first = h.library('first');
    const second = h.library('second');
    await mkdir(first);
    await mkdir(second);
    await buildCbz(join(first, 'A.cbz'), { pages: 1 });
    await buildCbz(join(second, 'B.cbz'), { pages: 1 });
    expect(await h.call('addFolder', first, null)).toBe(true);
    const hold = holdScanDirectoryReads();
    const running = h.call('updateTomo');
    await until(() => hold.reads.length > 0);
    expect(await h.call('addFolder', second, null)).toBe(true);
    const later = h.call('updateTomo');
    // Released only after the later call is made, so that call is sure to meet a running scan,
    // whose walk began before the second folder was registered.
    hold.release();
    await Promise.all([running, later]);
    expect([...(await h.comicsByName()).keys()].sort()).toEqual(['A', 'B']);
  });

  it('cancels at the next comic, keeps what was catalogued, and the next scan carries on', async () => {
    await manyComics(150);
    // Comics past the first hundred (one written batch) wait for the cancel, so the scan
    // cannot finish before it, however fast the workers read them.
    const read = Reflect.get<ScanWorkers, 'readComic'>(ScanWorkers.prototype, 'readComic');
    let comics = 0;
    let cancelled = (): void => undefined;
    const cancelSent = new Promise<void>((resolve) => (cancelled = resolve));
    // A plain function, not an arrow, so that `this` is the ScanWorkers instance the real method
    // needs. Calls 1 to 100 pass straight through; call 101 and those after it wait.
    vi.spyOn(ScanWorkers.prototype, 'readComic').mockImplementation(async function (
      this: ScanWorkers,
      task,
    ) {
      if (++comics > 100) await cancelSent;
      return read.call(this, task);
    });
    const scan = h.call('updateTomo');
    // The version counts catalogue writes from 0, so above 0 there is something stored for the
    // cancel to keep.
    await until(async () => (await h.call('getScanProgress')).catalogueVersion > 0);
    await h.call('cancelScan');
    // Let go only once the cancel is answered; the other way round, the last 50 reads could finish
    // first.
    cancelled();
    await scan;
    const progress = await h.call('getScanProgress');
    expect(progress).toMatchObject({ running: false, cancelled: true, total: 150 });
    const kept = await h.call('getSortedTomo', 'name');
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(150);

    // The spy is still in place, but its promise is already resolved, so these reads no longer
    // wait.
    await h.call('updateTomo');
    const all = await h.call('getSortedTomo', 'name');
    expect(all).toHaveLength(150);
    const ids = new Map(all.map((tomo) => [tomo.path, tomo.id]));
    // The same id for the same path shows that the second scan kept the stored comics instead of
    // adding them anew.
    expect(kept.every((tomo) => ids.get(tomo.path) === tomo.id)).toBe(true);
    expect((await h.call('getScanProgress')).cancelled).toBe(false);
  });

  it('reads page sizes while the comic is open, so the first listing needs no reads', async () => {
    const lib = h.library();
    await buildCbz(join(lib, 'Sized.cbz'), { pages: 2, width: 30, height: 60 });
    await h.addSource(lib);
    // Asks the table directly, before any call lists the pages, so the sizes can only come from
    // the scan. Pages of 30 by 60 give a ratio of exactly 0.5.
    const stored = h.services.context.database
      .prepare('SELECT COUNT(*) FROM pages WHERE width = 30 AND height = 60 AND aspect_ratio = 0.5')
      .pluck()
      .get();
    expect(stored).toBe(2);
  });
});
