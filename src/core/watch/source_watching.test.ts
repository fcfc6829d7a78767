/*
 * Exercises source watching end to end: real files are written, renamed and removed in a harness
 * library, and the catalogue is then read back through the core's own operations. File events
 * arrive in real time, while the settle and rescan delays run on manual timers that move when a
 * test advances them. Each step therefore waits for the change to be noticed, advances the clock,
 * then polls until the catalogue shows the result. Harness and timers are made anew for each test.
 */
import { copyFile, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCbz, buildImageFolder } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { ManualTimers } from '../../testing/manual_timers.js';
import { DEFAULT_SETTLE_MS } from './change_batcher.js';
import { WATCH_SETTING } from './source_watching.js';

let h: CatalogueHarness;
let timers: ManualTimers;
beforeEach(() => {
  timers = new ManualTimers();
  h = CatalogueHarness.open({ sourceWatch: { timers } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * A function, not a constant, because `h` is replaced before each test.
 */
const watching = () => h.services.watching;

/** Resolves once the condition holds, checked after each turn of the event loop. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // `setImmediate` lets file events and other I/O callbacks run between checks; awaiting settled
  // promises alone would starve them.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

async function names(): Promise<string[]> {
  return [...(await h.comicsByName()).keys()].sort();
}

/** Registers the library, scans it and waits until its folders are watched. */
async function watchLibrary(): Promise<string> {
  const lib = h.library();
  await h.addSource(lib);
  // Resolves once the folders below the source have their watches; a file copied in earlier could
  // raise no event.
  await watching().sync();
  return lib;
}

/** Waits for the change to be noticed, lets the settle time pass and waits for the result. */
async function settle(expected: () => Promise<boolean>): Promise<void> {
  // The settle timer is armed when a change is noticed, so advancing the clock before that would
  // fire nothing.
  await until(() => watching().changes.waiting > 0);
  timers.advance(DEFAULT_SETTLE_MS);
  await until(expected);
}

describe('watched sources', () => {
  it('catalogues a comic copied in, follows a rename and a delete, and reads a changed folder anew', async () => {
    const lib = await watchLibrary();
    const spare = h.library('..', 'spare.cbz');
    await buildCbz(spare, { pages: 2 });
    await copyFile(spare, join(lib, 'New.cbz'));
    await settle(async () => (await names()).includes('New'));

    await rename(join(lib, 'New.cbz'), join(lib, 'Renamed.cbz'));
    // The joined text equals one name only if the old one is gone; with both present it would be
    // "New,Renamed".
    await settle(async () => (await names()).join() === 'Renamed');

    await rm(join(lib, 'Renamed.cbz'));
    await settle(async () => (await names()).length === 0);

    // A folder made after watching began is watched too: a page added below it is seen.
    await buildImageFolder(join(lib, 'Series', 'Chapter 1'), { pages: 1 });
    await settle(async () => (await names()).includes('Series'));
    // The new page maps to `Series`, the entry directly inside the source, so that comic is read
    // again and goes from one chapter to two.
    await buildImageFolder(join(lib, 'Series', 'Chapter 2'), { pages: 1 });
    await settle(
      async () =>
        (await h.call('getChapters', (await h.comicsByName()).get('Series')?.id ?? -1)).length ===
        2,
    );
    await rm(spare);
  });

  it('does not read a comic while it is still being written', async () => {
    const lib = await watchLibrary();
    const whole = h.library('..', 'whole.cbz');
    await buildCbz(whole, { pages: 3 });
    const bytes = await readFile(whole);
    await rm(whole);
    const file = await open(join(lib, 'Slow.cbz'), 'w');
    const chunk = Math.ceil(bytes.length / 4);
    for (let at = 0; at < bytes.length; at += chunk) {
      // `noticed` grows with each event, whereas `waiting` stays at 1 because every write belongs
      // to the same entry.
      const seen = watching().changes.noticed;
      await file.write(bytes.subarray(at, at + chunk), 0, undefined, at);
      // Each notice restarts the 2,000 ms timer, so steps of 1,000 ms never use it up, even when
      // four of them add up to 4,000 ms.
      await until(() => watching().changes.noticed > seen);
      // Less than the settle time passes between writes: nothing is read meanwhile.
      timers.advance(DEFAULT_SETTLE_MS / 2);
      expect(await h.call('getSkippedFiles')).toEqual([]);
      expect(await names()).toEqual([]);
    }
    await file.close();
    timers.advance(DEFAULT_SETTLE_MS);
    await until(async () => (await names()).includes('Slow'));
    expect(await h.call('getSkippedFiles')).toEqual([]);
  });

  it('gathers a burst of a thousand new files into one scan of those files', async () => {
    const lib = await watchLibrary();
    const scans = vi.spyOn(h.services.scans, 'changes');
    const one = h.library('..', 'one.cbz');
    await buildCbz(one, { pages: 1, width: 16, height: 24 });
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => copyFile(one, join(lib, `burst ${i}.cbz`))),
    );
    // Entries are held in a set, so several events for one file count once; advancing before all
    // 1,000 are in could split the batch.
    await until(() => watching().changes.waiting === 1000);
    timers.advance(DEFAULT_SETTLE_MS);
    const count = h.services.context.database.prepare('SELECT COUNT(*) FROM tomos').pluck();
    await until(() => count.get() === 1000);
    expect(scans).toHaveBeenCalledTimes(1);
    expect([...(scans.mock.calls[0][0].values().next().value ?? [])]).toHaveLength(1000);
    await rm(one);
  });

  it('rescans now and then instead when watching is switched off, and says so', async () => {
    const lib = await watchLibrary();
    const [folder] = await h.call('getFolders');
    expect(await h.call('getSourceWatchStates')).toEqual([
      { folderId: folder.id, state: 'watching' },
    ]);
    h.callSync('setConfig', WATCH_SETTING, 'false');
    await watching().sync();
    expect(await h.call('getSourceWatchStates')).toEqual([{ folderId: folder.id, state: 'off' }]);

    await buildCbz(join(lib, 'Later.cbz'), { pages: 1 });
    // An event that must not come cannot be awaited, so real time is given for one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watching().changes.waiting).toBe(0);
    // The rescan hands the source root straight to the scans, without the batcher, so no settle
    // time follows the ten minutes.
    timers.advance(10 * 60_000);
    await until(async () => (await names()).includes('Later'));
  });

  it('falls back to rescans for a source that cannot be watched', async () => {
    const lib = h.library('gone-soon');
    await mkdir(lib);
    await h.addSource(lib);
    const [folder] = await h.call('getFolders');
    await rm(lib, { recursive: true });
    // A missing root makes the watch fail at its start, and a watch already set reports the folder
    // gone; both end as `unwatchable`.
    await watching().sync();
    await until(async () =>
      (await h.call('getSourceWatchStates')).every((state) => state.state === 'unwatchable'),
    );
    expect(h.warnings.some((line) => line.includes('cannot be watched'))).toBe(true);
    expect(folder.id).toBeGreaterThan(0);
  });
});
