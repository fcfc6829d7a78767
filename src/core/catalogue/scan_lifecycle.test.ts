/*
 * Checks how updateTomo fails when the database refuses a write or the core shuts down: the caller
 * gets the reason as plain text, and nothing goes on behind it. A listener collects unhandled
 * rejections during each test, so a promise dropped by a failing scan shows up in the shared array
 * even when the call itself failed properly.
 */
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
const unhandled: unknown[] = [];
/**
 * Kept as one named function because process.off removes a listener only by the same reference.
 */
const collect = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  h = CatalogueHarness.open();
  unhandled.length = 0;
  process.on('unhandledRejection', collect);
});
afterEach(async () => {
  process.off('unhandledRejection', collect);
  await h.close();
});

/** A source of `count` one-page comics: more than one write batch of the scan. */
async function manyComics(count: number): Promise<string> {
  const lib = h.library();
  await buildCbz(join(lib, 'c0.cbz'), { pages: 1, width: 20, height: 30 });
  for (let i = 1; i < count; i++) await copyFile(join(lib, 'c0.cbz'), join(lib, `c${i}.cbz`));
  expect(await h.call('addFolder', lib, null)).toBe(true);
  return lib;
}

/**
 * Lets a test see whether a promise has ended without awaiting it. Both outcomes are handled, so a
 * rejection seen here does not count as unhandled.
 */
const settled = (promise: Promise<unknown>) => {
  const state = { done: false };
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

describe('updateTomo: a scan that cannot finish', () => {
  it('ends with the text of a write that fails midway, and nothing of it goes on', async () => {
    await manyComics(150);
    // Aborts each insert into tomos, so the first comic written fails the scan with this message.
    h.services.context.database.exec(
      "CREATE TRIGGER full BEFORE INSERT ON tomos BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    expect(await h.failure('updateTomo')).toBe('disk is full');
    const covers = await readdir(join(h.dataDir, 'covers'));
    await new Promise((resolve) => setImmediate(resolve));
    // The same listing a turn later shows that no cover was still being written.
    expect(await readdir(join(h.dataDir, 'covers'))).toEqual(covers);
    expect(covers.length).toBeLessThan(150);
    expect(unhandled).toEqual([]);

    h.services.context.database.exec('DROP TRIGGER full');
    await h.call('updateTomo');
    expect((await h.call('getSortedTomo', 'name')).length).toBe(150);
  });

  it('stops at shutdown, which waits for it, and refuses a scan queued behind it', async () => {
    await manyComics(150);
    const running = h.call('updateTomo');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const queued = h.call('updateTomo');
    const states = [settled(running), settled(queued)];
    await h.core.shutdown();
    await new Promise((resolve) => setImmediate(resolve));
    // Checked before either promise is awaited, so it shows that shutdown itself waited for both.
    expect(states.map((state) => state.done)).toEqual([true, true]);
    await expect(running).rejects.toBe('The core is shutting down');
    await expect(queued).rejects.toBe('The core is shutting down');
    expect(unhandled).toEqual([]);
    await h.restart();
  });
});
