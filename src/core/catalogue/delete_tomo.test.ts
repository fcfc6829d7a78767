/*
 * Runs comic deletion against comics built on disk and catalogued, then checks both what is left
 * on disk and what the database still holds. Most cases lay out a library, register it with
 * `addSource`, look ids up by name and delete through the harness; the last, parameterised case
 * calls the function directly because it has to pass hooks. The harness is opened anew for each
 * test, so ids and rows do not carry over. Comics must be on disk before `addSource`, since their
 * ids are looked up right after it.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz, buildImageFolder } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { deleteTomoCompletely } from './delete_tomo.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

const style = { width: 30, height: 45 };

/**
 * Throws with the comic's name when the scan did not catalogue it, so a broken setup is not
 * mistaken for a refused delete.
 */
async function idOf(name: string): Promise<number> {
  const id = (await h.comicsByName()).get(name)?.id;
  if (id === undefined || id === null) throw new Error(`${name} is not catalogued`);
  return id;
}

/**
 * `pluck` makes `get` return the first column alone, so the query must select a single number.
 */
function count(sql: string, ...params: unknown[]): number {
  return h.services.context.database
    .prepare(sql)
    .pluck()
    .get(...params) as number;
}

describe('deleteTomoCompletely', () => {
  it('deletes the comic folder and its records, keeps its statistics, its neighbours and the source', async () => {
    const lib = h.library();
    await buildImageFolder(join(lib, 'Doomed'), { chapters: [{ name: 'c1', pages: 2 }], ...style });
    await buildCbz(join(lib, 'Neighbour.cbz'), { pages: 1, ...style });
    await h.addSource(lib);
    const id = await idOf('Doomed');
    // Taken before the delete, because the record that names the cover is gone afterwards.
    const cover = (await h.comicsByName()).get('Doomed')?.cover ?? '';
    const [page] = await h.call('getImages', id, 'Doomed/c1');
    await h.call('getTrimmedImgByPath', page);
    const db = h.services.context.database;
    db.prepare('INSERT INTO favorites (tomo_id, favorited_at) VALUES (?, 0)').run(id);
    db.prepare('INSERT INTO hidden_tomos (tomo_id) VALUES (?)').run(id);
    // The series comes before its membership row, which refers to it by id 1.
    db.prepare("INSERT INTO series (id, name, sort_key) VALUES (1, 'S', 's')").run();
    db.prepare('INSERT INTO series_tomos (series_id, tomo_id, added_at) VALUES (1, ?, 0)').run(id);
    db.prepare(
      "INSERT INTO reading_stats (date, tomo_id, duration) VALUES ('2024-05-01', ?, 60)",
    ).run(id);

    await h.call('deleteTomoCompletely', id);

    // `readdir` lists dot names too, so this also shows that no holding folder stayed behind.
    expect(await readdir(lib)).toEqual(['Neighbour.cbz']);
    expect(await h.call('getTomoById', id)).toBeNull();
    expect(existsSync(cover)).toBe(false);
    expect(existsSync(join(h.dataDir, 'cache', 'trimmed', String(id)))).toBe(false);
    // Table names cannot be bound as parameters, hence the interpolation; passing the name to
    // `expect` makes a failure tell which table kept rows.
    for (const table of ['favorites', 'hidden_tomos', 'series_tomos', 'pages', 'chapters']) {
      expect(count(`SELECT COUNT(*) FROM ${table} WHERE tomo_id = ?`, id), table).toBe(0);
    }
    expect(count('SELECT COUNT(*) FROM reading_stats WHERE tomo_id = ?', id)).toBe(1);
    expect(await h.call('getFolders')).toHaveLength(1);
  });

  it('deletes a file comic, and from a folder comic holding another comic only its own pages', async () => {
    const lib = h.library();
    await buildImageFolder(join(lib, 'Host'), { pages: 2, ...style });
    // A catalogued comic inside Host sends its delete down the page-by-page path instead of
    // removing the folder whole.
    await buildCbz(join(lib, 'Host', 'Guest.cbz'), { pages: 1, ...style });
    await buildCbz(join(lib, 'Single.cbz'), { pages: 1, ...style });
    await h.addSource(lib);

    await h.call('deleteTomoCompletely', await idOf('Single'));
    expect(existsSync(join(lib, 'Single.cbz'))).toBe(false);

    await h.call('deleteTomoCompletely', await idOf('Host'));
    // Host itself survives because it is not empty once its two pages are gone.
    expect(await readdir(join(lib, 'Host'))).toEqual(['Guest.cbz']);
    expect([...(await h.comicsByName()).keys()]).toEqual(['Guest']);
  });

  it('refuses what is not inside a registered source, and keeps the records on failure', async () => {
    const lib = h.library('shelf');
    const outside = h.library('outside');
    await mkdir(join(lib, 'sub'), { recursive: true });
    await mkdir(outside);
    await buildCbz(join(lib, 'sub', 'Linked.cbz'), { pages: 1, ...style });
    await buildCbz(join(lib, 'Changed.cbz'), { pages: 1, ...style });
    await buildCbz(join(lib, 'Orphan.cbz'), { pages: 1, ...style });
    await h.addSource(lib);
    // Ids are collected while all three comics are intact, before the disk is changed under the
    // catalogue.
    const [linked, changed, orphan] = [
      await idOf('Linked'),
      await idOf('Changed'),
      await idOf('Orphan'),
    ];

    // The comic's folder swapped for a link to a folder outside every source.
    await rename(join(lib, 'sub'), join(outside, 'sub'));
    // The catalogued path still reaches the file, but its parent now resolves to `outside/sub`,
    // which is not below the source.
    await symlink(join(outside, 'sub'), join(lib, 'sub'));
    expect(await h.failure('deleteTomoCompletely', linked)).toMatch(
      /not inside a registered file source/,
    );
    expect(existsSync(join(outside, 'sub', 'Linked.cbz'))).toBe(true);

    // The file became a folder since the scan: nothing is deleted, the comic stays.
    await rm(join(lib, 'Changed.cbz'));
    // A directory under a file comic's name fails the type comparison, so the error is thrown
    // before the records are removed.
    await mkdir(join(lib, 'Changed.cbz'));
    expect(await h.failure('deleteTomoCompletely', changed)).toMatch(
      /^Cannot delete .*Changed\.cbz: .*changed on disk/,
    );
    expect(await h.call('getTomoById', changed)).not.toBeNull();

    // Its source unregistered, a comic waiting for the next scan is no longer deletable.
    const [folder] = await h.call('getFolders');
    await h.call('deleteFolder', folder.id);
    // This message, rather than "No comic with id", shows the record was still found and the
    // source check refused it.
    expect(await h.failure('deleteTomoCompletely', orphan)).toMatch(
      /not inside a registered file source/,
    );
    expect(existsSync(join(lib, 'Orphan.cbz'))).toBe(true);
    expect(await h.failure('deleteTomoCompletely', 12345)).toBe('No comic with id 12345');
  });

  it('never deletes a comic folder that holds a registered source', async () => {
    const lib = h.library();
    await buildImageFolder(join(lib, 'Big'), { pages: 1, ...style });
    await mkdir(join(lib, 'Big', 'inner'));
    await h.addSource(lib);
    expect(await h.call('addFolder', join(lib, 'Big', 'inner'), null)).toBe(true);
    // Big lies strictly below the library and holds no other comic, so without the check for held
    // sources it would be removed whole, `inner` included.
    expect(await h.failure('deleteTomoCompletely', await idOf('Big'))).toMatch(
      /file source .*inner lies inside it/,
    );
    expect(existsSync(join(lib, 'Big', 'inner'))).toBe(true);
  });

  // Each row gives a label, the hook that triggers the swap, and the folder and item involved. The
  // Series rows swap the folder holding the comic; the Host row swaps `Host/ch1`, one level
  // deeper.
  it.each([
    ['the check and the delete', 'afterCheck', ['Series', 'Comic.cbz']],
    ['the holding folder and the move into it', 'beforeMove', ['Series', 'Comic.cbz']],
    ["a folder comic's chapter and its pages' move", 'beforeMove', ['Host', 'ch1']],
  ] as const)(
    'never acts outside its source when a folder is swapped for a link between %s',
    async (_label, point, [folder, item]) => {
      const lib = h.library('shelf');
      const outside = h.library('outside');
      // The same comics outside the source, where the link will lead: they must stay whole.
      for (const root of [lib, outside]) {
        await mkdir(join(root, 'Series'), { recursive: true });
        await buildCbz(join(root, 'Series', 'Comic.cbz'), { pages: 1, ...style });
        await buildImageFolder(join(root, 'Host'), {
          chapters: [{ name: 'ch1', pages: 2 }],
          ...style,
        });
        // Guest makes Host lose its pages folder by folder, which is what brings `ch1` into play
        // as a folder acted on by itself.
        await buildCbz(join(root, 'Host', 'Guest.cbz'), { pages: 1, ...style });
      }
      await h.addSource(lib);
      const id = await idOf(folder === 'Host' ? 'Host' : 'Comic');
      const target = join(outside, folder);
      // A recursive listing, so a lost page or a leftover holding folder at any depth would show
      // in the comparison.
      const before = await readdir(target, { recursive: true });
      let swaps = 0;
      const swap = async () => {
        // Counts every call but swaps only on the first; a second swap would rename the link
        // itself.
        if (swaps++ > 0) return;
        const swapped = join(lib, folder, ...(folder === 'Host' ? [item] : []));
        await rename(swapped, `${swapped}-moved`);
        // The link leads to the same relative place in the other tree, for example `shelf/Series`
        // to `outside/Series`, where a file of the same name waits.
        await symlink(swapped.replace(lib, outside), swapped);
      };
      await expect(
        deleteTomoCompletely(h.services.catalogue, id, { [point]: swap }),
      ).rejects.toThrow(/moved or replaced during the delete/);
      // Exactly one call means the hook did fire and the delete went no further to another folder.
      expect(swaps).toBe(1);
      // Nothing outside was removed, nor left behind there.
      expect(await readdir(target, { recursive: true })).toEqual(before);
      expect(await h.call('getTomoById', id)).not.toBeNull();
    },
  );
});
