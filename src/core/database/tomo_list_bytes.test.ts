/*
 * Checks the catalogue's comic list in wire form, first as raw bytes and then through calls. The
 * first suite inserts rows directly and holds the bytes built from one aggregate query against the
 * record-by-record encoding of the same list. The second reads the list through the harness
 * between writes, since a list kept for an order may be reused only while the database's write
 * version stays the same. A fresh catalogue is opened for each test and closed after it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encode, list, tomoCodec } from '../../protocol/index.js';
import { buildCbz } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { DATABASE_FILE_NAME } from './open_catalogue.js';
import { sortedTomoBytes } from './tomo_list_bytes.js';
import { sortedTomos } from './tomo_queries.js';

describe('sortedTomoBytes', () => {
  let h: CatalogueHarness;
  beforeEach(() => {
    h = CatalogueHarness.open();
  });
  afterEach(() => h.close());

  it('writes the same bytes as the records encoded one by one, in both orders', () => {
    const db = h.services.context.database;
    const insert = db.prepare(
      `INSERT INTO tomos (id, name, sort_key, path, cover, tomo_type, current_chapter,
         current_image, last_opened, last_opened_ms, last_image_url, read_progress)
       VALUES (@id, @name, @name, @path, @cover, @type, @chapter, @image, @opened, @openedMs,
         @lastImage, @progress)`,
    );
    // The second row strains the encoder: its id 2 ** 40 + 3 splits into high word 256 and low
    // word 3, its image -1 into -1 and 4294967295, and its name takes more bytes than characters.
    const comics = [
      [1, 'Vol 1', '', 0, 0, 0, null, null, 0],
      [
        2 ** 40 + 3,
        '第一卷 ☕ é',
        '/c/2.jpg',
        3,
        12,
        -1,
        '2025-01-01T00:00:00.000Z',
        'p 9.jpg',
        33.3,
      ],
      [7, 'B', '/c/7.jpg', 1, 2, 5, '2024-05-01T00:00:00.000Z', null, 0.1 + 0.2],
    ] as const;
    for (const [id, name, cover, type, chapter, image, opened, lastImage, progress] of comics) {
      insert.run({
        id,
        name,
        path: `/lib/${name}`,
        cover,
        type,
        chapter,
        image,
        opened,
        openedMs: opened === null ? null : Date.parse(opened),
        lastImage,
        progress,
      });
    }
    db.prepare('INSERT INTO hidden_tomos (tomo_id) VALUES (7)').run();
    for (const order of ['name', 'last_opened']) {
      const expected = encode(list(tomoCodec), sortedTomos(db, order));
      expect(Buffer.from(sortedTomoBytes(db, order))).toEqual(Buffer.from(expected));
    }
    // The delete also changes the write version, so the kept name list is not reused; with no rows
    // the texts and numbers come back NULL, leaving just the zero count.
    db.prepare('DELETE FROM tomos').run();
    expect(Array.from(sortedTomoBytes(db, 'name'))).toEqual([0, 0, 0, 0]);
  });
});

describe('getSortedTomo kept between calls', () => {
  let h: CatalogueHarness;
  beforeEach(() => {
    h = CatalogueHarness.open();
  });
  afterEach(() => h.close());

  it('follows every write, on its own connection and on another', async () => {
    for (const name of ['A', 'B', 'C'])
      await buildCbz(h.library(`${name}.cbz`), { pages: 1, width: 20, height: 30 });
    await h.addSource(h.library());
    const names = async () => (await h.call('getSortedTomo', 'name')).map((tomo) => tomo.name);
    const first = await h.call('getSortedTomo', 'name');
    expect(await h.call('getSortedTomo', 'name')).toEqual(first);

    const b = first[1].id ?? -1;
    await h.call('updateReadProgress', b, 42.5);
    expect((await h.call('getSortedTomo', 'name'))[1].readProgress).toBe(42.5);
    await h.call('hideTomo', b);
    expect(await names()).toEqual(['A', 'C']);

    // A write here leaves the first connection's total_changes() alone; only data_version reveals
    // it.
    const other = new BetterSqlite3(join(h.dataDir, DATABASE_FILE_NAME));
    try {
      // sort_key is untouched, so the renamed comic keeps its place.
      other.prepare("UPDATE tomos SET name = 'A renamed' WHERE name = 'A'").run();
    } finally {
      other.close();
    }
    expect(await names()).toEqual(['A renamed', 'C']);
  });
});
