/*
 * Exercises the comic lists and the source folders through the same calls a client makes, against
 * a fresh harness for each test. The list tests build tiny archives, scan them and use the
 * returned ids to change opening times, progress or hidden state before reading the lists back.
 * The folder tests work on real directories and a symbolic link, since the refusals depend on what
 * a path resolves to.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Builds one single-page archive for each name, scans them all and maps comic names to ids. The
 * names become file names, so they must be valid on disk. An id that is missing turns into -1 here
 * and in the callers.
 */
async function library(names: string[]): Promise<Map<string, number>> {
  for (const name of names)
    await buildCbz(h.library(`${name}.cbz`), { pages: 1, width: 20, height: 30 });
  await h.addSource(h.library());
  const ids = new Map<string, number>();
  for (const [name, tomo] of await h.comicsByName()) ids.set(name, tomo.id ?? -1);
  return ids;
}

const names = (tomos: { name: string }[]) => tomos.map((tomo) => tomo.name);

describe('comic lists', () => {
  it('sorts by natural name or by last opening, and treats any other key as name', async () => {
    const ids = await library(['vol 10', 'Vol 2', 'apple', 'Banana']);
    // Natural order compares the numbers as numbers and ignores case, so 2 comes before 10
    // although "1" sorts before "2" as text.
    const byName = ['apple', 'Banana', 'Vol 2', 'vol 10'];
    expect(names(await h.call('getSortedTomo', 'name'))).toEqual(byName);
    expect(names(await h.call('getSortedTomo', 'no such key'))).toEqual(byName);

    // The harness clock is set by hand, which makes Banana's opening exactly one second later than
    // Vol 2's. The two comics never opened follow in name order.
    h.now = new Date(1_000);
    await h.call('updateLastOpenedTime', ids.get('Vol 2') ?? -1);
    h.now = new Date(2_000);
    await h.call('updateLastOpenedTime', ids.get('Banana') ?? -1);
    expect(names(await h.call('getSortedTomo', 'last_opened'))).toEqual([
      'Banana',
      'Vol 2',
      'apple',
      'vol 10',
    ]);
    // Unlike the sorted list, the recent one leaves out comics without an opening time.
    expect(names(await h.call('getRecentTomo'))).toEqual(['Banana', 'Vol 2']);

    await h.call('clearLastOpenedTime', ids.get('Banana') ?? -1);
    expect(names(await h.call('getRecentTomo'))).toEqual(['Vol 2']);
  });

  it('searches names case-insensitively with the term as plain data', async () => {
    await library([
      '100% Pure',
      '100 Pure',
      'snake_case',
      'snakeXcase',
      'Ünïcode',
      "Bobby'); DROP TABLE tomos;--",
    ]);
    // Sorted so that only the matches count, not their order; a space sorts before "%", which puts
    // "100 Pure" first.
    const search = async (term: string) => names(await h.call('searchTomo', term, 'name')).sort();
    // As a SQL LIKE wildcard, "%" would match all six names and "_" would too; as plain data each
    // finds the one name containing it.
    expect(await search('%')).toEqual(['100% Pure']);
    expect(await search('_')).toEqual(['snake_case']);
    expect(await search('PURE')).toEqual(['100 Pure', '100% Pure']);
    // Case folding has to cover letters outside ASCII as well.
    expect(await search('üNÏ')).toEqual(['Ünïcode']);
    expect(await search("'); DROP")).toHaveLength(1);
    // An empty term filters nothing out.
    expect(await search('')).toHaveLength(6);
  });

  it('leaves hidden comics out of every list but the hidden one', async () => {
    const ids = await library(['Seen', 'Secret']);
    const secret = ids.get('Secret') ?? -1;
    // Opened before it is hidden, so the empty recent list below is due to the hiding and not to a
    // missing opening time.
    await h.call('updateLastOpenedTime', secret);
    h.services.context.database
      .prepare('INSERT INTO hidden_tomos (tomo_id) VALUES (?)')
      .run(secret);
    expect(names(await h.call('getSortedTomo', 'name'))).toEqual(['Seen']);
    // "Se" matches both names, so only the hidden state can remove Secret.
    expect(names(await h.call('searchTomo', 'Se', 'last_opened'))).toEqual(['Seen']);
    expect(await h.call('getRecentTomo')).toEqual([]);
    expect(names(await h.call('getHiddenTomoList'))).toEqual(['Secret']);
    // A lookup by id still finds a hidden comic.
    expect((await h.call('getTomoById', secret))?.name).toBe('Secret');
  });

  it('stores position and progress as sent, and knows no unknown id', async () => {
    const id = (await library(['One'])).get('One') ?? -1;
    await h.call('updateCurrentChapter', id, 3);
    await h.call('updateCurrentImage', id, 7);
    await h.call('updateReadProgress', id, 42.5);
    // Not a number, so it must leave the 42.5 stored just before untouched.
    await h.call('updateReadProgress', id, Number.NaN);
    const tomo = await h.call('getTomoById', id);
    expect(tomo).toMatchObject({
      currentChapter: 3,
      currentImage: 7,
      readProgress: 42.5,
      lastImageUrl: null,
    });
    expect(await h.call('getTomoById', 9999)).toBeNull();
    // Has no expectation of its own: the test fails if updating an unknown id rejects.
    await h.call('updateReadProgress', 9999, 10);
  });
});

describe('file sources', () => {
  it('adds only new readable directories, in order, and names the same one only once', async () => {
    const a = h.library('a');
    const b = h.library('b');
    await mkdir(a);
    await mkdir(b);
    await writeFile(h.library('file.txt'), 'x');
    await symlink(a, h.library('link-to-a'));

    expect(await h.call('addFolder', b, null)).toBe(true);
    expect(await h.call('addFolder', a, null)).toBe(true);
    // The first four are spellings of the directory already added as `a`, through a trailing
    // slash, a parent step or a link; the others are not directories at all.
    for (const refused of [
      a,
      `${a}/`,
      join(b, '..', 'a'),
      h.library('link-to-a'),
      h.library('file.txt'),
      h.library('missing'),
      '',
    ]) {
      expect(await h.call('addFolder', refused, null), refused).toBe(false);
    }
    // Order of adding, not of name: b was added first.
    const folders = await h.call('getFolders');
    expect(folders.map((folder) => [folder.name, folder.path])).toEqual([
      ['b', b],
      ['a', a],
    ]);
    await h.call('deleteFolder', folders[0].id);
    expect((await h.call('getFolders')).map((folder) => folder.name)).toEqual(['a']);
  });
});
