/*
 * Checks the single call that gives a reader everything it needs to open a comic. A helper scans a
 * real archive of three chapters, and the tests compare the combined answer with what the separate
 * calls return. They also cover a stored position past the end, the page key of different callers,
 * an unknown comic and a comic whose file has gone.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/comics.js';
import { coreClient } from '../../testing/core_calls.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { deviceCaller } from '../caller.js';

let t: TestCore;
beforeEach(() => {
  t = TestCore.open(new ManualClock(new Date(2026, 3, 1, 9, 0, 0)));
});
afterEach(() => t.close());

/** One three-chapter comic, scanned, read up to chapter 3, image 4 (stored as given). */
async function scannedComic(): Promise<{ id: number; file: string }> {
  const library = makeTempDir('tomoria-opening');
  const file = join(library, 'Saga.cbz');
  // The chapters hold 2, 3 and 4 pages, so the image list of one cannot pass for that of another.
  await buildCbz(file, {
    chapters: ['One', 'Two', 'Three'].map((name, i) => ({ name, pages: 2 + i })),
    width: 40,
    height: 60,
  });
  expect(await t.call('addFolder', library, null)).toBe(true);
  await t.call('updateTomo');
  // The library holds a single file, so the first comic of the sorted list is the one just
  // scanned.
  const [tomo] = await t.call('getSortedTomo', 'name');
  return { id: tomo.id!, file };
}

describe('a reader’s opening in one call', () => {
  it('brings the comic, its chapters, the start chapter’s images, its choices and the options', async () => {
    const { id } = await scannedComic();
    // Stored without being fitted to the comic; the opening call brings it into range, so 7
    // becomes index 2, the last of three chapters.
    await t.call('updateCurrentChapter', id, 7);
    await t.call('updateCurrentImage', id, 4);
    await t.call('favoriteTomo', id);
    await t.call('setReaderPreferences', id, 'page', null, null);
    await t.call('storeConfig', 'reader_direction', 'right_to_left');

    const opening = await t.call('getReaderOpening', id);
    const chapters = await t.call('getChapters', id);
    expect(opening).toMatchObject({
      tomo: await t.call('getTomoById', id),
      isFavorite: true,
      chapters,
      // The stored chapter 7 of three is the last; the image is kept as stored.
      startChapter: 2,
      startImage: 4,
      images: await t.call('getImages', id, chapters[2]),
      imagesError: null,
      preferences: await t.call('getReaderPreferences', id),
    });
    const settings = new Map(opening.settings.map((entry) => [entry.key, entry.value]));
    expect(settings.get('reader_direction')).toBe('right_to_left');
    // A setting that was never stored still has an entry with the value null; a missing key would
    // give undefined and fail here.
    expect(settings.get('reader_mode')).toBeNull();
    // The answer carries a fixed list of reader settings, and the password must not be among them.
    expect(settings.has('password')).toBe(false);

    // One key per session, kept from call to call.
    const again = await t.call('getReaderOpening', id);
    // The same comic asked for by another caller, so a differing key must come from the session
    // and not from the comic.
    const tablet = await coreClient(t.core, deviceCaller(1)).call('getReaderOpening', id);
    expect(again.pageKey).toBe(opening.pageKey);
    expect(tablet.pageKey).not.toBe(opening.pageKey);
    // The key is 32 characters of the URL-safe Base64 alphabet, so it can stand in an address
    // without escaping.
    expect(opening.pageKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('fails for a comic it does not know, and still opens one whose images cannot be listed', async () => {
    const { id, file } = await scannedComic();
    expect(await t.failure('getReaderOpening', id + 1)).toBe(`No comic with id ${id + 1}`);
    // Its page sizes unknown and its file gone, the chapter's images cannot be read.
    t.services.context.database.prepare('UPDATE pages SET aspect_ratio = NULL').run();
    await rm(file);
    const opening = await t.call('getReaderOpening', id);
    // The chapters come from the database and survive the loss of the file; only the images fail.
    expect(opening.chapters).toHaveLength(3);
    expect(opening.images).toEqual([]);
    // Any non-empty text will do, as the wording depends on what failed underneath.
    expect(opening.imagesError).toMatch(/.+/);
  });
});
