/*
 * Builds real comic files on disk, scans them through the harness, and checks the catalogue that
 * comes out through API calls, logged warnings and direct database queries. A test usually fills a
 * library folder and hands it to `addSource`, after which its comics can already be looked up. It
 * then changes files or stored state and calls `updateTomo` to scan again, comparing ids, pages
 * and covers before and after. The two lookup helpers go from a comic's name to its id first, so
 * they work once a scan has catalogued that comic.
 */
import { existsSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCbz,
  buildEpub,
  buildImageFolder,
  buildMobi,
  encodeMobi,
  renderPage,
  writeZip,
} from '../../fixtures/index.js';
import { writeComics } from '../database/catalogue_queries.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

/**
 * Replaced before each test and closed after it, so no catalogue rows or warnings carry over. The
 * helpers below read this variable when called, which is why they take no harness argument.
 */
let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Throws when the name has no catalogued comic, so a comic the scan missed fails by name here
 * instead of as a puzzling chapter mismatch.
 */
async function chaptersOf(name: string): Promise<string[]> {
  const tomo = (await h.comicsByName()).get(name);
  if (!tomo?.id) throw new Error(`${name} is not catalogued`);
  return h.call('getChapters', tomo.id);
}

/**
 * Keeps what follows the last slash of each url, so `.../Keep.cbz/page 3.jpg` becomes `page
 * 3.jpg`. An unknown comic is asked for as id -1 rather than throwing here.
 */
async function pageNames(name: string, chapter: string): Promise<string[]> {
  const tomo = (await h.comicsByName()).get(name);
  const images = await h.call('getImages', tomo?.id ?? -1, chapter);
  return images.map((image) => image.url.slice(image.url.lastIndexOf('/') + 1));
}

describe('updateTomo: comic kinds, chapters and order', () => {
  it('catalogues each kind with chapters and pages in natural order', async () => {
    const lib = h.library();
    // Chapter 10 is given before Chapter 2, and twelve pages take the numbers past 9. Plain string
    // order would put `Chapter 10` before `Chapter 2` and `page 10.jpg` before `page 2.jpg`, so
    // the expectations below hold only if digits are compared as numbers.
    await buildImageFolder(join(lib, 'Folder Comic'), {
      chapters: [
        { name: 'Chapter 10', pages: 1 },
        { name: 'Chapter 2', pages: 12 },
      ],
    });
    await buildCbz(join(lib, 'Zipped.cbz'), {
      chapters: [
        { name: 'b', pages: 2 },
        { name: 'A', pages: 1 },
      ],
    });
    await buildEpub(join(lib, 'Book.epub'), {
      chapters: [
        { title: 'Opening', pages: 2 },
        { title: 'Part 1/2', pages: 1 },
      ],
      toc: 'nav',
    });
    // The thumbnail is an extra image in the book. The chapter is later expected to hold exactly 3
    // pages, so it must not be counted as one.
    await buildMobi(join(lib, 'Kindle.mobi'), { pages: 3, thumbnail: true });
    await buildMobi(join(lib, 'Kindle Too.azw3'), { pages: 2 });
    await h.addSource(lib);

    const comics = await h.comicsByName();
    expect([...comics.keys()].sort()).toEqual(
      ['Book', 'Folder Comic', 'Kindle', 'Kindle Too', 'Zipped'].sort(),
    );
    // The API gives the type as its name, while the scan stores it as an index into `TOMO_TYPES`.
    // An `.azw3` file counts as `mobi`.
    expect(comics.get('Zipped')?.tomoType).toBe('zip');
    expect(comics.get('Kindle Too')?.tomoType).toBe('mobi');

    expect(await chaptersOf('Folder Comic')).toEqual([
      'Folder Comic/Chapter 2',
      'Folder Comic/Chapter 10',
    ]);
    const folderPages = await pageNames('Folder Comic', 'Folder Comic/Chapter 2');
    expect(folderPages.slice(0, 3)).toEqual(['page 1.jpg', 'page 2.jpg', 'page 3.jpg']);
    expect(folderPages[11]).toBe('page 12.jpg');
    expect(await chaptersOf('Zipped')).toEqual(['Zipped/A', 'Zipped/b']);
    // Epub chapters take their titles from the table of contents. A slash inside a title is
    // expected back as the full-width U+FF0F, so `Part 1/2` cannot be taken for two levels of a
    // chapter path.
    expect(await chaptersOf('Book')).toEqual(['Opening', 'Part 1\uff0f2']);
    expect(await pageNames('Book', 'Opening')).toEqual(['page 1.jpg', 'page 2.jpg']);
    expect(await chaptersOf('Kindle')).toEqual(['Kindle']);
    expect(await pageNames('Kindle', 'Kindle')).toHaveLength(3);

    // Covers are made during the scan, so every file must already exist once `addSource` resolves.
    for (const tomo of comics.values()) {
      expect(tomo.cover.startsWith(join(h.dataDir, 'covers'))).toBe(true);
      expect(existsSync(tomo.cover)).toBe(true);
    }
  });

  it('decides which folder is a comic and skips hidden entries', async () => {
    const lib = h.library();
    // A series whose sub-folders are its chapters.
    await buildImageFolder(join(lib, 'Series'), {
      chapters: [
        { name: 'Ch 1', pages: 1 },
        { name: 'Ch 2', pages: 1 },
      ],
    });
    // Pages of its own plus an extras folder: one comic, extras a later chapter.
    await buildImageFolder(join(lib, 'Volume'), { pages: 2 });
    await buildImageFolder(join(lib, 'Volume', 'extras'), { pages: 1 });
    // An author folder two levels up from the pages holds one comic per volume.
    await buildImageFolder(join(lib, 'Author', 'Saga'), {
      chapters: [{ name: 'Part 1', pages: 1 }],
    });
    // Loose pages in the source itself are no comic; hidden things are never pages.
    await buildImageFolder(lib, { pages: 1 });
    await buildImageFolder(join(lib, '.hidden'), { pages: 1 });
    await buildImageFolder(join(lib, '__MACOSX', 'Volume'), { pages: 1 });
    // A real, decodable jpeg, so nothing but the leading dot of its name can keep it out of the
    // pages of Volume.
    await writeFile(
      join(lib, 'Volume', '.page 0.jpg'),
      await renderPage({ width: 10, height: 10, format: 'jpeg' }),
    );
    await h.addSource(lib);

    // Saga appears and Author does not: the comic is the folder whose sub-folders hold the pages,
    // not the one above it.
    expect([...(await h.comicsByName()).keys()].sort()).toEqual(['Saga', 'Series', 'Volume']);
    expect(await chaptersOf('Series')).toEqual(['Series/Ch 1', 'Series/Ch 2']);
    expect(await chaptersOf('Volume')).toEqual(['Volume', 'Volume/extras']);
    expect(await pageNames('Volume', 'Volume')).toEqual(['page 1.jpg', 'page 2.jpg']);
  });
});

describe('updateTomo: bad comics are skipped, never fatal', () => {
  it('logs each bad file with its reason and catalogues the rest', async () => {
    const lib = h.library();
    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    await buildCbz(join(lib, 'Good.cbz'), { pages: 2 });
    await writeFile(join(lib, 'Corrupt.cbz'), Buffer.from('this is not a zip archive at all'));
    // Cutting at half the page's length ends the archive inside its first entry, which loses the
    // directory a zip keeps at its end.
    await writeZip(join(lib, 'Truncated.cbz'), [{ name: 'p1.jpg', data: page }], {
      truncateTo: page.length / 2,
    });
    await writeFile(join(lib, 'Empty.cbz'), Buffer.alloc(0));
    await writeZip(join(lib, 'Text Only.zip'), [{ name: 'readme.txt', data: Buffer.from('hi') }]);
    await buildEpub(join(lib, 'No Package.epub'), {
      chapters: [{ title: 'One', pages: 1 }],
      toc: 'nav',
      packageDocument: false,
    });
    const mobi = encodeMobi([page], { title: 'Broken' });
    // Zeroes eight bytes, 78 to 85, since the end given to `fill` is exclusive. The rest of the
    // book stays as encoded.
    mobi.fill(0, 78, 86);
    await writeFile(join(lib, 'Broken.mobi'), mobi);
    // The first entry passes as a page by its name but cannot be decoded. That costs the comic its
    // cover, not its place: it is recorded with an empty cover path and a `No cover` warning.
    await writeZip(join(lib, 'Bad Cover.cbz'), [
      { name: 'p1.jpg', data: Buffer.from('not an image, only named like one') },
      { name: 'p2.jpg', data: page },
    ]);
    await h.addSource(lib);

    const comics = await h.comicsByName();
    expect([...comics.keys()].sort()).toEqual(['Bad Cover', 'Good']);
    expect(comics.get('Bad Cover')?.cover).toBe('');
    for (const name of ['Corrupt', 'Truncated', 'Empty', 'Text Only', 'No Package', 'Broken']) {
      const ext =
        name === 'No Package'
          ? 'epub'
          : name === 'Broken'
            ? 'mobi'
            : name === 'Text Only'
              ? 'zip'
              : 'cbz';
      const line = h.warnings.find((warning) => warning.includes(join(lib, `${name}.${ext}`)));
      // The name is passed as the assertion's message, so a failure tells which file had no
      // matching line. The pattern requires some reason after the path but leaves its wording
      // open.
      expect(line, name).toMatch(/^Skipped .+: .+/);
    }
    expect(h.warnings.some((w) => w.startsWith(`No cover for ${join(lib, 'Bad Cover.cbz')}`))).toBe(
      true,
    );

    // An unchanged bad file is neither read nor logged again.
    const logged = h.warnings.length;
    await h.call('updateTomo');
    // Bad Cover counts here too: its row matches the file's size, time and type, so its cover is
    // not tried again and its warning is not repeated.
    expect(h.warnings.length).toBe(logged);
  });

  it('never reads or writes entries that climb out, and refuses a lying size', async () => {
    const lib = h.library();
    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    await writeZip(join(lib, 'Climber.cbz'), [
      { name: '../escaped.jpg', data: page },
      { name: '/absolute.jpg', data: page },
      { name: 'dir\\back.jpg', data: page },
      { name: 'inside.jpg', data: page },
    ]);
    // The data is an ordinary small page; only the size declared for it is false. The comic is
    // still catalogued, and the refusal comes when that entry is read, first for the cover and
    // then for the page.
    await writeZip(join(lib, 'Liar.cbz'), [
      { name: 'a.jpg', data: page, declaredUncompressedSize: 2_000_000_000 },
      { name: 'b.jpg', data: page },
    ]);
    await h.addSource(lib);

    expect(await pageNames('Climber', 'Climber')).toEqual(['inside.jpg']);
    // The place beside the library folder where `../escaped.jpg` would land if its name were
    // followed.
    expect(existsSync(h.library('..', 'escaped.jpg'))).toBe(false);
    const liar = (await h.comicsByName()).get('Liar');
    expect(liar?.cover).toBe('');
    const [first] = await h.call('getImages', liar?.id ?? -1, 'Liar');
    await expect(h.call('getOrigImgByPath', first)).rejects.toThrow(
      /entry "a.jpg": declared size 2000000000 is impossible/,
    );
  });
});

describe('updateTomo: ids and state survive rescans', () => {
  it('keeps id, position, progress, favourite, hidden flag and series across rescans and restarts', async () => {
    const lib = h.library();
    await buildCbz(join(lib, 'Keep.cbz'), { pages: 3 });
    await buildCbz(join(lib, 'Hide.cbz'), { pages: 1 });
    await h.addSource(lib);
    const before = await h.comicsByName();
    const keep = before.get('Keep')?.id ?? -1;
    const hide = before.get('Hide')?.id ?? -1;
    await h.call('updateCurrentChapter', keep, 0);
    // Positions count from 0, so image 2 of 3 is the last page, which is why `lastImageUrl` is
    // expected to end in `page 3.jpg`.
    await h.call('updateCurrentImage', keep, 2);
    await h.call('updateReadProgress', keep, 66.7);
    await h.call('updateLastOpenedTime', keep);
    const db = h.services.context.database;
    // These rows refer to the comics by id. A rescan that deleted and re-added a comic would leave
    // them pointing at nothing or remove them, and the counts at the end would show it.
    db.prepare('INSERT INTO favorites (tomo_id, favorited_at) VALUES (?, 0)').run(keep);
    db.prepare('INSERT INTO hidden_tomos (tomo_id) VALUES (?)').run(hide);
    db.prepare("INSERT INTO series (id, name, sort_key) VALUES (1, 'S', 's')").run();
    db.prepare('INSERT INTO series_tomos (series_id, tomo_id, added_at) VALUES (1, ?, 0)').run(
      keep,
    );

    // One rescan runs in the same process and one after a restart, when the scan has just the
    // database to tell it what is unchanged.
    await h.call('updateTomo');
    await h.restart();
    await h.call('updateTomo');

    const after = await h.comicsByName();
    // `lastOpened` is compared with itself because the time of the call cannot be predicted; every
    // other field must equal its old value or the one set above.
    expect(after.get('Keep')).toEqual({
      ...before.get('Keep'),
      currentImage: 2,
      readProgress: 66.7,
      lastOpened: after.get('Keep')?.lastOpened,
      lastImageUrl: `${join(lib, 'Keep.cbz')}/page 3.jpg`,
    });
    expect(after.get('Hide')?.id).toBe(hide);
    const kept = h.services.context.database;
    expect(kept.prepare('SELECT COUNT(*) FROM favorites WHERE tomo_id = ?').pluck().get(keep)).toBe(
      1,
    );
    expect(
      kept.prepare('SELECT COUNT(*) FROM hidden_tomos WHERE tomo_id = ?').pluck().get(hide),
    ).toBe(1);
    expect(
      kept.prepare('SELECT COUNT(*) FROM series_tomos WHERE tomo_id = ?').pluck().get(keep),
    ).toBe(1);
  });

  it('re-reads only what changed: same size and time is trusted, a new size is read again', async () => {
    const lib = h.library();
    const file = join(lib, 'Comic.cbz');
    await buildCbz(file, { pages: 2 });
    await h.addSource(lib);
    const id = (await h.comicsByName()).get('Comic')?.id;
    expect(await pageNames('Comic', 'Comic')).toEqual(['page 1.jpg', 'page 2.jpg']);

    // Damage the bytes but keep size and time: a stat-only rescan must not notice.
    const stats = statSync(file);
    const bytes = readFileSync(file);
    writeFileSync(file, Buffer.alloc(bytes.length, 1));
    // Writing moved the modification time, so it is put back. Size, time and type are all that the
    // scan compares.
    utimesSync(file, stats.atime, stats.mtime);
    await h.call('updateTomo');
    expect(await pageNames('Comic', 'Comic')).toEqual(['page 1.jpg', 'page 2.jpg']);

    // Same name, new content of another size: the same comic, read again.
    await buildCbz(file, { pages: 4 });
    await h.call('updateTomo');
    // The id survives because a comic is matched to its row by path, and the path is the same
    // although the content is new.
    expect((await h.comicsByName()).get('Comic')?.id).toBe(id);
    expect(await pageNames('Comic', 'Comic')).toHaveLength(4);

    // A rename is a new comic; the old name leaves.
    await rename(file, join(lib, 'Renamed.cbz'));
    await h.call('updateTomo');
    const comics = await h.comicsByName();
    expect(comics.has('Comic')).toBe(false);
    // By the same matching, a new path has no row to continue, so the comic is read as new and
    // gets another id.
    expect(comics.get('Renamed')?.id).not.toBe(id);
  });

  it('skips a missing source without emptying it, and drops a removed source at the next scan', async () => {
    const lib = h.library('shelf');
    await mkdir(lib);
    await buildCbz(join(lib, 'Away.cbz'), { pages: 1 });
    await h.addSource(lib);
    const id = (await h.comicsByName()).get('Away')?.id ?? -1;
    await h.call('updateReadProgress', id, 40);

    // Moving the folder away stands in for an unplugged drive. The root check fails, the root
    // joins the kept places, and rows below it are not treated as gone.
    await rename(lib, h.library('unplugged'));
    await h.call('updateTomo');
    expect((await h.comicsByName()).get('Away')?.readProgress).toBe(40);
    expect(h.warnings.some((w) => w.includes(`File source ${lib} is missing or unreadable`))).toBe(
      true,
    );

    await rename(h.library('unplugged'), lib);
    await h.call('updateTomo');
    expect((await h.comicsByName()).get('Away')?.id).toBe(id);

    const [folder] = await h.call('getFolders');
    await h.call('deleteFolder', folder.id);
    await h.call('updateTomo');
    expect((await h.comicsByName()).size).toBe(0);
    // Leaving the catalogue must not touch the user's own file.
    expect(await readdir(lib)).toEqual(['Away.cbz']);
  });

  it('removes a comic whose own file is gone from a present source', async () => {
    const lib = h.library();
    await buildCbz(join(lib, 'Stays.cbz'), { pages: 1 });
    await mkdir(join(lib, 'sub'));
    await buildCbz(join(lib, 'sub', 'Goes.cbz'), { pages: 1 });
    await h.addSource(lib);
    // Fetched before the deletion, since the cover path is needed after the row has left.
    const goes = (await h.comicsByName()).get('Goes');
    await rm(join(lib, 'sub'), { recursive: true });
    await h.call('updateTomo');
    expect([...(await h.comicsByName()).keys()]).toEqual(['Stays']);
    expect(existsSync(goes?.cover ?? '')).toBe(false);
  });

  it('runs overlapping scans one after another, and files a comic of a source removed meanwhile under none', async () => {
    const lib = h.library();
    for (const name of ['A', 'B', 'C']) await buildCbz(join(lib, `${name}.cbz`), { pages: 1 });
    // Registers the source with `addFolder` instead of `addSource`, so the comics are still unread
    // when the three scans start together. Three comics afterwards, not nine, show that no scan
    // added them again.
    expect(await h.call('addFolder', lib, null)).toBe(true);
    await Promise.all([h.call('updateTomo'), h.call('updateTomo'), h.call('updateTomo')]);
    expect((await h.comicsByName()).size).toBe(3);

    // What a scan writes after its source was removed: kept without a folder, not refused.
    const db = h.services.context.database;
    // Folder id 999 belongs to no source, and `Late.cbz` is never created on disk.
    writeComics(db, [
      {
        folderId: 999,
        name: 'Late',
        path: join(lib, 'Late.cbz'),
        tomoType: 1,
        size: 1,
        mtimeMs: 1,
        cover: '',
        chapters: [],
      },
    ]);
    expect(db.prepare("SELECT folder_id FROM tomos WHERE name = 'Late'").pluck().get()).toBeNull();
    // A full scan treats a row without a folder as gone when its file was not found, so the
    // leftover lasts until the next scan.
    await h.call('updateTomo');
    expect((await h.comicsByName()).has('Late')).toBe(false);
  });
});
