/*
 * Covers comic metadata at two levels. The first tests hand ComicInfo text straight to the parser
 * and compare the result. The last one builds a small library with one comic per archive format,
 * lets the catalogue scan it, and follows the stored metadata through details, search, series
 * proposals and a rescan. Its steps build on each other, so their order matters.
 */
import { rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCb7,
  buildCbr,
  buildCbt,
  buildEpub,
  buildMobi,
  hasTool,
  renderPage,
  writeZip,
} from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { parseComicInfo } from './comic_info.js';

const comicInfo = (fields: string): string =>
  `<?xml version="1.0"?>\n<ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">${fields}</ComicInfo>`;

describe('ComicInfo.xml', () => {
  // Month 13 lies outside 1 to 12 and a PageCount of x is not digits, so both become null without
  // spoiling the rest. Number is kept as text, which is how 2.5 survives.
  it('reads the common fields and refuses nonsense values', () => {
    const parsed = parseComicInfo(
      Buffer.from(
        comicInfo(`<Title>The &amp; Title</Title><Series>Saga</Series><Number>2.5</Number>
          <Volume>3</Volume><Summary>  Two   lines
          of text </Summary><Writer>A. Writer</Writer><Penciller>P. Artist</Penciller>
          <Publisher>House</Publisher><Year>2021</Year><Month>13</Month>
          <LanguageISO>en</LanguageISO><Manga>YesAndRightToLeft</Manga><PageCount>x</PageCount>`),
      ),
    );
    expect(parsed).toEqual({
      title: 'The & Title',
      series: 'Saga',
      number: '2.5',
      volume: 3,
      summary: 'Two lines of text',
      writer: 'A. Writer',
      penciller: 'P. Artist',
      publisher: 'House',
      year: 2021,
      month: null,
      languageIso: 'en',
      manga: 'YesAndRightToLeft',
      pageCount: null,
    });
  });

  // The html case is well-formed and has a Title, but no ComicInfo element. In the large case the
  // summary alone equals the 1 MiB limit, so the tags around it push the document over.
  it.each([
    ['not XML', 'plain text <<<'],
    ['another document', '<?xml version="1.0"?><html><Title>x</Title></html>'],
    ['too large', comicInfo(`<Summary>${'x'.repeat(1024 * 1024)}</Summary>`)],
  ])('gives nothing for %s', (_, text) => {
    expect(parseComicInfo(Buffer.from(text))).toBeNull();
  });

  it('never expands entities a document declares', () => {
    // Each level repeats the one below ten times: a is 10 characters, b 100 and c 1000, so the
    // title would expand to 3000. That is under the 4000 character cut, so shortening could not
    // hide an expansion.
    const bomb = `<?xml version="1.0"?><!DOCTYPE c [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><ComicInfo><Title>&c;&c;&c;</Title></ComicInfo>`;
    expect(parseComicInfo(Buffer.from(bomb))?.title).toBe('&c;&c;&c;');
  });
});

let h: CatalogueHarness;
// Registered at file level, so these hooks also run around the parser tests above.
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Looks a comic up by its catalogued name, which has no extension: book.epub is found as book. A
 * missing comic fails here with its name instead of later as an odd result.
 */
async function idOf(name: string): Promise<number> {
  const tomo = (await h.comicsByName()).get(name);
  if (!tomo?.id) throw new Error(`${name} is not catalogued`);
  return tomo.id;
}

describe.skipIf(!hasTool('7zz'))('stored metadata (7zz is installed by scripts/test.sh)', () => {
  it('reads ComicInfo, Dublin Core and EXTH at scan time, refreshes it and searches it', async () => {
    const lib = h.library();
    // Returned as a map from file name to content, the form the builders take as extra archive
    // entries.
    const info = (series: string, number: string, writer: string) => ({
      'ComicInfo.xml': comicInfo(
        `<Series>${series}</Series><Number>${number}</Number><Writer>${writer}</Writer>`,
      ),
    });
    const page = await renderPage({ width: 30, height: 40, format: 'jpeg' });
    await writeZip(join(lib, 'z1.cbz'), [
      {
        name: 'ComicInfo.xml',
        data: Buffer.from(info('Moon Saga', '1', 'Ann Writer')['ComicInfo.xml']),
      },
      { name: 'p1.jpg', data: page },
    ]);
    await buildCbr(join(lib, 'r2.cbr'), { pages: 1, extra: info('Moon Saga', '2', 'Ann Writer') });
    await buildCb7(join(lib, 's3.cb7'), { pages: 1, extra: info('Moon Saga', '10', 'Ann Writer') });
    await buildCbt(join(lib, 't1.cbt'), { pages: 1, extra: info('Star Road', '1', 'Bo Author') });
    await buildEpub(join(lib, 'book.epub'), {
      chapters: [{ title: 'One', pages: 1 }],
      toc: 'nav',
      metadata:
        '<dc:title>Epub Title</dc:title><dc:creator>Cy Creator</dc:creator><dc:date>2019-04-02</dc:date><meta name="calibre:series" content="Star Road"/><meta name="calibre:series_index" content="2"/>',
    });
    await buildMobi(join(lib, 'kindle.mobi'), {
      pages: 1,
      exth: { author: 'Di Author', title: 'Kindle Title' },
    });
    // Has no metadata at all, so a search can find it by its file name only.
    await buildCbt(join(lib, 'Moon notes.cbt'), { pages: 1 });
    await h.addSource(lib);

    const details = await h.call('getTomoDetails', await idOf('book'));
    expect(details).toMatchObject({
      format: 'epub',
      pageCount: 1,
      title: 'Epub Title',
      writer: 'Cy Creator',
      series: 'Star Road',
      number: '2',
      year: 2019,
      month: 4,
    });
    expect(details?.addedAt).toBeGreaterThan(0);
    expect(await h.call('getTomoDetails', await idOf('kindle'))).toMatchObject({
      title: 'Kindle Title',
      writer: 'Di Author',
    });
    expect(await h.call('getTomoDetails', await idOf('s3'))).toMatchObject({
      format: 'sevenzip',
      series: 'Moon Saga',
    });

    // Name matches come first, then metadata title, series and writer.
    const search = await h.call('searchTomo', 'moon', 'name');
    // Moon notes matches by name and leads; the other three match through their series, Moon Saga,
    // and follow in name order.
    expect(search.map((tomo) => tomo.name)).toEqual(['Moon notes', 'r2', 's3', 'z1']);
    expect((await h.call('searchTomo', 'ann writer', 'name')).map((tomo) => tomo.name)).toEqual([
      'r2',
      's3',
      'z1',
    ]);

    // The proposals name only comics in no series; confirming groups them.
    const proposals = await h.call('getSeriesFromMetadata');
    // Numbers sort by value, not as text, which would put 10 before 2.
    expect(proposals.map((p) => [p.series, p.number, p.tomoName])).toEqual([
      ['Moon Saga', '1', 'z1'],
      ['Moon Saga', '2', 'r2'],
      ['Moon Saga', '10', 's3'],
      ['Star Road', '1', 't1'],
      ['Star Road', '2', 'book'],
    ]);
    // Created beforehand so that confirming the proposals has to join a series that already
    // exists.
    const existing = await h.call('createSeries', 'Star Road');
    // Leaving out r2 gives four ids: z1, s3, t1 and book.
    const chosen = proposals.filter((p) => p.tomoName !== 'r2').map((p) => p.tomoId);
    expect(await h.call('createSeriesFromMetadata', chosen)).toBe(4);
    const series = await h.call('getAllSeries');
    // Star Road appears once, so the existing series was reused and only Moon Saga was added.
    expect(series.map((s) => s.name)).toEqual(['Moon Saga', 'Star Road']);
    // The two are t1 and book.
    expect((await h.call('getTomosBySeriesId', existing)).length).toBe(2);
    // Comics now in a series are no longer proposed; r2 was not chosen and remains.
    expect((await h.call('getSeriesFromMetadata')).map((p) => p.tomoName)).toEqual(['r2']);

    // A changed file's metadata is read anew; one without metadata keeps none.
    const t1 = join(lib, 't1.cbt');
    await rm(t1);
    await buildCbt(t1, { pages: 1, extra: info('Other', '7', 'Ed') });
    // Five seconds ahead, so the modification time differs from the scanned one even where the
    // file system keeps coarse times.
    const later = new Date(Date.now() + 5000);
    await utimes(t1, later, later);
    await h.call('updateTomo');
    expect(await h.call('getTomoDetails', await idOf('t1'))).toMatchObject({
      series: 'Other',
      number: '7',
    });
    expect(await h.call('getTomoDetails', await idOf('Moon notes'))).toMatchObject({
      series: null,
      title: null,
    });
  });
});
