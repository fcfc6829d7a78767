/*
 * Tests the OPDS feeds, downloads, page streaming and sign-in over real HTTP, against one host and
 * one library built from fixtures. `beforeAll` writes the comics, scans them, hides one, adds a
 * reader app and starts the host; the helpers work only after it has filled `ids`, `signIn` and
 * `host`. Tests mostly go from a comic's name to its id, fetch an address and compare the answer
 * with the file on disk or with what the interface's own calls return. The library, reading
 * positions and settings are shared, so what one test changes stays for those after it.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Image } from '../../protocol/index.js';
import {
  buildCbr,
  buildCbt,
  buildCbz,
  buildEpub,
  buildImageFolder,
  buildMobi,
  renderPage,
  writeZip,
} from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { start, tempDir } from '../../testing/test_host.js';
import { startHost, type RunningHost } from '../server.js';
import { addReaderApp, removeReaderApp } from '../../core/database/reader_app_tokens.js';

/**
 * `execFile` starts no shell, so file names with spaces reach `unzip` as single arguments; a
 * non-zero exit rejects the promise and so fails the test.
 */
const run = promisify(execFile);
/**
 * The order counts: both root feeds are compared with this list as a whole, so a list that is
 * added, dropped or moved has to change here too.
 */
const ROOT_LISTS = [
  'all',
  'added',
  'recent',
  'next',
  'favourites',
  'series',
  'writers',
  'publishers',
];
/**
 * With the ten other visible comics this makes 213, which at 100 to a page is three pages: one in
 * the middle with both neighbours, and a last one that is only partly full.
 */
const FILLERS = 203;
// The fillers and the ten comics below but the hidden one.
const VISIBLE = FILLERS + 10;
/**
 * Empty until `beforeAll` has added the reader app. `get` reads it as a default argument at each
 * call, so it picks up the later value.
 */
let signIn = '';
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Without this the parser gives a bare object for a single element and an array for several, and
  // `find` or `map` would fail on a feed with one entry. An element that is absent stays
  // undefined.
  isArray: (name) => name === 'entry' || name === 'link',
});

/**
 * A link's attributes, keyed with the `@` prefix set above. The values stay text, which is why
 * counts and lengths go through `Number` before they are compared.
 */
type Link = Record<string, string>;
interface Entry {
  id: string;
  /**
   * The parser turns text that looks like a number into one, so a comic titled "12" arrives as 12;
   * compare through `String` where that can happen.
   */
  title: string | number;
  updated: string;
  author?: { name: string };
  link: Link[];
}
interface Feed {
  id: string;
  title: string;
  updated: string;
  author: { name: string };
  link: Link[];
  /**
   * Missing, not empty, when a feed lists nothing; tests for an empty result check for undefined.
   */
  entry?: Entry[];
  'opensearch:totalResults'?: number;
}

let harness: CatalogueHarness;
/**
 * The id of a series whose only comic is hidden, kept so that its address can be asked for
 * directly.
 */
let secretSeries = 0;
/**
 * Listens on port 0, which lets the system choose a free port, so addresses have to be built from
 * `host.port`.
 */
let host: RunningHost;
/**
 * Comic ids by library name, which is the file name without its suffix and not the title from the
 * metadata: the book titled "Fixture" is under "Book". The hidden comic is here too.
 */
const ids = new Map<string, number>();

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * Returns the response unchecked, so tests of refusals can use it as well. It sends no header but
 * the sign-in; tests that need a range, another method or no sign-in call `fetch` themselves.
 */
function get(path: string, authorization = signIn) {
  return fetch(`http://127.0.0.1:${host.port}${path}`, {
    headers: { Authorization: authorization },
  });
}

/**
 * For a page address this is more than a read: fetching a page moves the comic's reading position,
 * which the progress test relies on.
 */
async function bytesAt(path: string): Promise<Buffer> {
  const response = await get(path);
  expect(response.status, path).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Reads a feed with a parser of its own; fails unless the text is well-formed XML. */
async function feedAt(path: string): Promise<Feed> {
  const response = await get(path);
  expect(response.status, path).toBe(200);
  // Either kind passes here; tests that care which one it is look at the type on a link.
  expect(response.headers.get('content-type')).toMatch(
    /^application\/atom\+xml;profile=opds-catalog;kind=(navigation|acquisition)/,
  );
  const text = await response.text();
  // The validator returns true or an error object, and an object is truthy too, so the comparison
  // has to be with true itself.
  expect(XMLValidator.validate(text)).toBe(true);
  const feed = (parser.parse(text) as { feed: Feed }).feed;
  // What Atom requires of every feed and entry.
  expect(feed.id && feed.title && feed.updated && feed.author.name).toBeTruthy();
  for (const entry of feed.entry ?? []) {
    // `String` lets a title parsed as the number 0 count as present, and an unreadable date gives
    // NaN, which fails the check.
    expect(entry.id && String(entry.title) && Date.parse(entry.updated)).toBeTruthy();
  }
  return feed;
}

/**
 * The name has to be a key of `ids`: an unknown one gives an address ending in "undefined", which
 * a `not.toContain` check would accept.
 */
const urn = (name: string) => `urn:tomoria:comic:${ids.get(name)}`;
const linkOf = (links: Link[], rel: string) => links.find((link) => link['@rel'] === rel);

/**
 * Joins the chapters' images in reading order, one call after another, so an image's index here is
 * the page number in the streaming addresses.
 */
async function imagesOf(name: string): Promise<Image[]> {
  const id = ids.get(name)!;
  const images: Image[] = [];
  for (const chapter of await harness.call('getChapters', id))
    images.push(...(await harness.call('getImages', id, chapter)));
  return images;
}

// The order matters: every file has to be on disk before `addSource` scans the library, the ids
// exist only after the scan, and the series, favourite and hiding need the ids. The long timeout
// covers writing and scanning more than two hundred comics.
beforeAll(async () => {
  harness = CatalogueHarness.open();
  const library = harness.library();
  // Two and three pages, so page numbers run from 0 to 4 and page 2 is the first of the second
  // chapter.
  await buildCbz(join(library, 'Two Chapters.cbz'), {
    chapters: [
      { name: 'c1', pages: 2 },
      { name: 'c2', pages: 3 },
    ],
  });
  // The title in the metadata differs from the file name, so a test can tell which of the two an
  // entry shows.
  await buildEpub(join(library, 'Book.epub'), {
    width: 80,
    height: 120,
    toc: 'nav',
    metadata: '<dc:title>Fixture</dc:title><dc:creator>Ann Artist</dc:creator>',
    chapters: [{ title: 'One', pages: 2 }],
  });
  await buildCbt(join(library, 'Tape.cbt'), { width: 40, height: 60, pages: 2 });
  await buildCbr(join(library, 'Rar Comic.cbr'), { width: 40, height: 60, pages: 2 });
  await buildMobi(join(library, 'Pocket.mobi'), { width: 80, height: 120, pages: 2 });
  // Both chapters hold a "page 1.jpg", so a cbz made from this folder has to keep the chapter in
  // its entry names to tell the two apart.
  await buildImageFolder(join(library, 'Folder Comic'), {
    width: 80,
    height: 120,
    chapters: [
      { name: 'a', pages: 2 },
      { name: 'b', pages: 1 },
    ],
  });
  // Carries the characters that XML has to escape, in a name that also goes through search.
  await buildCbz(join(library, 'Tom & Jerry <"1">.cbz'), { width: 40, height: 60, pages: 1 });
  await buildCbz(join(library, 'Hidden One.cbz'), { width: 40, height: 60, pages: 2 });
  await buildCbz(join(library, 'Drawn.cbz'), { width: 40, height: 60, pages: 2, format: 'png' });
  // A PNG comic with one JPEG page among its PNGs: every page goes out as the PNG it declares.
  const png = await renderPage({ width: 20, height: 30, format: 'png', label: 'p' });
  const jpeg = await renderPage({ width: 20, height: 30, format: 'jpeg', label: 'j' });
  await writeZip(join(library, 'Mixed.cbz'), [
    { name: 'page 1.png', data: png, method: 'stored' },
    { name: 'page 2.jpg', data: jpeg, method: 'stored' },
  ]);
  // Non-ASCII letters need percent-encoding in the download header, and so do the apostrophe and
  // the parentheses, which `encodeURIComponent` leaves as they are.
  await buildCbz(join(library, "龍の漫画 第1巻 (it's).cbz"), { width: 40, height: 60, pages: 1 });
  // Drawn once and put into every filler, so the many archives cost no more than one rendering.
  const page = await renderPage({ width: 20, height: 30, format: 'jpeg', label: '1' });
  const fillers = join(library, 'fillers');
  mkdirSync(fillers);
  for (let i = 0; i < FILLERS; i++)
    await writeZip(join(fillers, `filler ${i}.cbz`), [
      { name: 'page 1.jpg', data: page, method: 'stored' },
    ]);
  await harness.addSource(library);
  for (const [name, tomo] of await harness.comicsByName()) ids.set(name, tomo.id!);

  // The comic joins a series and the favourites before it is hidden, so those lists have something
  // to leave out. "Saga" keeps a visible comic beside it; "Secret Diary" has none.
  const hidden = ids.get('Hidden One')!;
  const series = await harness.call('createSeries', 'Saga');
  await harness.call('addTomoToSeries', series, hidden);
  await harness.call('addTomoToSeries', series, ids.get('Book')!);
  await harness.call('favoriteTomo', hidden);
  await harness.call('hideTomo', hidden);
  secretSeries = await harness.call('createSeries', 'Secret Diary');
  await harness.call('addTomoToSeries', secretSeries, hidden);
  // The plain token is taken from this result because the database does not hold it, as the
  // sign-in test checks.
  const tablet = addReaderApp(harness.services.context.database, 'Tablet', Date.now());
  signIn = basic(tablet.app.userName, tablet.token);
  // Started here rather than with the per-test helper, which closes its hosts after each test.
  host = await startHost({
    port: 0,
    host: '127.0.0.1',
    staticDir: tempDir(),
    opener: null,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    core: harness.core,
    dataDir: harness.dataDir,
  });
}, 120_000);

// The host goes first because it runs on the harness's core. The optional calls cover a
// `beforeAll` that failed before either was set.
afterAll(async () => {
  await host?.close();
  await harness?.close();
});

describe('OPDS feeds', () => {
  it('start with a navigation feed that leads to every list and to search', async () => {
    const feed = await feedAt('/opds/v1.2/catalog');
    expect(linkOf(feed.link, 'self')?.['@type']).toContain('kind=navigation');
    expect(linkOf(feed.link, 'start')?.['@href']).toBe('/opds/v1.2/catalog');
    expect(linkOf(feed.link, 'search')?.['@type']).toBe('application/opensearchdescription+xml');
    // Compares the whole array, so order and number count as well as the addresses.
    expect(feed.entry!.map((entry) => linkOf(entry.link, 'subsection')?.['@href'])).toEqual(
      ROOT_LISTS.map((name) => `/opds/v1.2/${name}`),
    );

    const description = await (await get('/opds/v1.2/opensearch.xml')).text();
    const url = (parser.parse(description) as { OpenSearchDescription: { Url: Link } })
      .OpenSearchDescription.Url;
    // The template is a full address with the port, and its braces have to arrive unescaped for an
    // app to fill in the term.
    expect(url['@template']).toBe(`http://127.0.0.1:${host.port}/opds/v1.2/search?q={searchTerms}`);
    expect(url['@type']).toContain('kind=acquisition');
  });

  it('page through every visible comic exactly once, each entry with its links', async () => {
    const seen: string[] = [];
    const byId = new Map<string, Entry>();
    const first = await feedAt('/opds/v1.2/all');
    const lastHref = linkOf(first.link, 'last')!['@href'];
    let feed = first;
    // The first request names no page, so this stands in its numbered form; otherwise the
    // comparison with the `last` link would fail for a list of a single page.
    let href = '/opds/v1.2/all?page=1';
    let pages = 1;
    for (;;) {
      expect(linkOf(feed.link, 'first')!['@href']).toBe('/opds/v1.2/all?page=1');
      if (pages > 1) expect(linkOf(feed.link, 'previous')).toBeDefined();
      for (const entry of feed.entry!) {
        // The array keeps repeats that the map would overwrite, and the check for duplicates below
        // needs them.
        seen.push(entry.id);
        byId.set(entry.id, entry);
      }
      const next = linkOf(feed.link, 'next');
      if (!next) break;
      href = next['@href'];
      feed = await feedAt(href);
      pages += 1;
    }
    // Following `next` has to end at the very address that the first page gave as `last`.
    expect(href).toBe(lastHref);
    expect(first['opensearch:totalResults']).toBe(VISIBLE);
    // 213 / 100 is 2.13, rounded up to 3.
    expect(pages).toBe(Math.ceil(VISIBLE / 100));
    // No id twice, and below the full count: together they show that paging neither repeats nor
    // skips a comic.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(VISIBLE);
    expect(seen).not.toContain(urn('Hidden One'));
    // Escaped on the way out, read back whole; a book's own title stands for its file name.
    expect(byId.get(urn('Tom & Jerry <"1">'))!.title).toBe('Tom & Jerry <"1">');
    expect(byId.get(urn('Book'))!.title).toBe('Fixture');
    expect(byId.get(urn('Book'))!.author).toEqual({ name: 'Ann Artist' });

    // Registered types, and addresses ending in the file's own name and suffix.
    const expected: [string, string, number | undefined, number, string][] = [
      [
        'Two Chapters',
        'application/vnd.comicbook+zip',
        ids.get('Two Chapters'),
        5,
        'Two Chapters.cbz',
      ],
      ['Book', 'application/epub+zip', ids.get('Book'), 2, 'Book.epub'],
      ['Pocket', 'application/x-mobipocket-ebook', ids.get('Pocket'), 2, 'Pocket.mobi'],
      [
        'Folder Comic',
        'application/vnd.comicbook+zip',
        ids.get('Folder Comic'),
        3,
        'Folder Comic.cbz',
      ],
      ['Tape', 'application/vnd.comicbook+tar', ids.get('Tape'), 2, 'Tape.cbt'],
      ['Rar Comic', 'application/vnd.comicbook-rar', ids.get('Rar Comic'), 2, 'Rar Comic.cbr'],
    ];
    for (const [title, type, id, count, file] of expected) {
      const links = byId.get(urn(title))!.link;
      const acquisition = linkOf(links, 'http://opds-spec.org/acquisition')!;
      expect(acquisition['@type'], title).toBe(type);
      // The name is one encoded path segment, such as "Two%20Chapters.cbz", and the next line
      // fetches the address to show that it works as given.
      expect(acquisition['@href']).toBe(`/opds/v1.2/comics/${id}/file/${encodeURIComponent(file)}`);
      expect((await get(acquisition['@href'])).status, title).toBe(200);
      const stream = linkOf(links, 'http://vaemendis.net/opds-pse/stream')!;
      // The braces are placeholders for the app to replace, so they are expected literally.
      expect(stream['@href']).toBe(`/opds/v1.2/comics/${id}/pages/{pageNumber}?width={maxWidth}`);
      expect(Number(stream['@pse:count'])).toBe(count);
      expect(linkOf(links, 'http://opds-spec.org/image/thumbnail')?.['@type']).toBe('image/jpeg');
    }
    const cbz = linkOf(byId.get(urn('Two Chapters'))!.link, 'http://opds-spec.org/acquisition')!;
    expect(Number(cbz['@length'])).toBe(
      readFileSync(join(harness.library(), 'Two Chapters.cbz')).length,
    );
  });

  it('search, series and favourites follow the interface and leave hidden comics out', async () => {
    // Upper case and a `<` in one term: the match has to ignore case, and the character has to
    // survive the query string.
    const search = await feedAt(`/opds/v1.2/search?q=${encodeURIComponent('JERRY <')}`);
    expect(search.entry!.map((entry) => String(entry.title))).toEqual(['Tom & Jerry <"1">']);
    expect((await feedAt('/opds/v1.2/search?q=hidden')).entry).toBeUndefined();

    const series = await feedAt('/opds/v1.2/series');
    const saga = series.entry!.find((entry) => entry.title === 'Saga')!;
    const sagaFeed = await feedAt(linkOf(saga.link, 'subsection')!['@href']);
    // The series holds two comics, and only the visible one may be listed.
    expect(sagaFeed.entry!.map((entry) => entry.id)).toEqual([urn('Book')]);
    expect((await feedAt('/opds/v1.2/favourites')).entry).toBeUndefined();
  });

  it('refuse a hidden comic at every address, as one that does not exist', async () => {
    // The id is a real one, so a 404 comes from the hiding and not from an unknown number.
    const hidden = ids.get('Hidden One')!;
    for (const rest of ['file', 'cover', 'pages/0']) {
      expect((await get(`/opds/v1.2/comics/${hidden}/${rest}`)).status, rest).toBe(404);
    }
  });
});

describe('OPDS 2.0 feeds', () => {
  interface JsonLink {
    rel?: string;
    href: string;
    type: string;
    length?: number;
    properties?: { count: number };
  }
  interface JsonFeed {
    metadata: { title: string; numberOfItems?: number };
    links: JsonLink[];
    navigation?: JsonLink[];
    publications?: { metadata: { identifier: string }; links: JsonLink[] }[];
  }
  // Matches only the start of the media type, so parameters may follow it.
  const jsonAt = async (path: string): Promise<JsonFeed> => {
    const response = await get(path);
    expect(response.headers.get('content-type'), path).toMatch(/^application\/opds\+json/);
    return (await response.json()) as JsonFeed;
  };

  it('list the same comics as the Atom feeds, paged and without hidden ones', async () => {
    const start = await jsonAt('/opds/v2/catalog');
    expect(start.navigation!.map((link) => link.href)).toEqual(
      ROOT_LISTS.map((name) => `/opds/v2/${name}`),
    );
    const identifiers: string[] = [];
    const links = new Map<string, JsonLink[]>();
    // Follows the `next` links until a page has none, which leaves `href` undefined and ends the
    // loop.
    let href: string | undefined = '/opds/v2/all';
    while (href) {
      const feed = await jsonAt(href);
      // The total of the whole list, so it is 213 on each page and not the number of publications
      // on that page.
      expect(feed.metadata.numberOfItems).toBe(VISIBLE);
      for (const publication of feed.publications!) {
        identifiers.push(publication.metadata.identifier);
        links.set(publication.metadata.identifier, publication.links);
      }
      href = feed.links.find((link) => link.rel === 'next')?.href;
    }
    expect(new Set(identifiers).size).toBe(VISIBLE);
    expect(identifiers).not.toContain(urn('Hidden One'));
    const book = links.get(urn('Book'))!;
    expect(book.find((link) => link.rel === 'http://opds-spec.org/acquisition')?.type).toBe(
      'application/epub+zip',
    );
    expect(
      book.find((link) => link.rel === 'http://vaemendis.net/opds-pse/stream')?.properties?.count,
    ).toBe(2);
    // Nothing found is no list at all, which the feed schema accepts (it refuses an empty one).
    const search = await jsonAt('/opds/v2/search?q=hidden');
    expect(search.publications).toBeUndefined();
    expect(search.metadata.numberOfItems).toBe(0);
  });
});

describe('OPDS downloads', () => {
  it('send each comic file as it is on disk', async () => {
    for (const [name, file] of [
      ['Two Chapters', 'Two Chapters.cbz'],
      ['Book', 'Book.epub'],
      ['Pocket', 'Pocket.mobi'],
      ['Tape', 'Tape.cbt'],
      ['Rar Comic', 'Rar Comic.cbr'],
    ]) {
      // The address works without the file name that feed links put at its end.
      const response = await get(`/opds/v1.2/comics/${ids.get(name)}/file`);
      // Plain `encodeURIComponent` is enough to compare with here, as none of these names has an
      // apostrophe, parenthesis or asterisk.
      expect(response.headers.get('content-disposition')).toContain(encodeURIComponent(file));
      expect(
        Buffer.from(await response.arrayBuffer()).equals(
          readFileSync(join(harness.library(), file)),
        ),
      ).toBe(true);
    }
  });

  it('resume a download from a byte range', async () => {
    const file = readFileSync(join(harness.library(), 'Book.epub'));
    const response = await fetch(
      `http://127.0.0.1:${host.port}/opds/v1.2/comics/${ids.get('Book')}/file`,
      {
        headers: { Authorization: signIn, Range: 'bytes=100-' },
      },
    );
    expect(response.status).toBe(206);
    // The end of a range is inclusive, so the last byte is the length minus one.
    expect(response.headers.get('content-range')).toBe(
      `bytes 100-${file.length - 1}/${file.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(100))).toBe(true);
  });

  it('send a folder comic as a cbz whose entries are its pages', async () => {
    const response = await get(`/opds/v1.2/comics/${ids.get('Folder Comic')}/file`);
    expect(response.headers.get('content-type')).toBe('application/vnd.comicbook+zip');
    const body = Buffer.from(await response.arrayBuffer());
    // The length is worked out from the page sizes before any byte is written, so it has to agree
    // exactly with the archive that follows.
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const dir = tempDir();
    const archive = join(dir, 'folder.cbz');
    await writeFile(archive, body);
    // Checks each entry against its checksum; a damaged archive makes `unzip` exit with an error,
    // so no `expect` is needed.
    await run('unzip', ['-tq', archive]);
    const names = (await run('unzip', ['-Z1', archive])).stdout.trim().split('\n');
    // Listed in archive order, so this checks reading order as well as the names.
    expect(names).toEqual(['a/page 1.jpg', 'a/page 2.jpg', 'b/page 1.jpg']);
    for (const name of names) {
      // Without the buffer encoding the image bytes would be decoded as text and no longer equal
      // the file.
      const { stdout } = await run('unzip', ['-p', archive, name], { encoding: 'buffer' });
      expect(stdout.equals(readFileSync(join(harness.library(), 'Folder Comic', name))), name).toBe(
        true,
      );
    }
  });
});

describe('OPDS page streaming', () => {
  it('counts pages from 0 across chapters and serves each as stored', async () => {
    const images = await imagesOf('Two Chapters');
    expect(images).toHaveLength(5);
    for (const [number, image] of images.entries()) {
      const streamed = await bytesAt(
        `/opds/v1.2/comics/${ids.get('Two Chapters')}/pages/${number}`,
      );
      expect(streamed.equals(await harness.call('getOrigImgByPath', image)), `page ${number}`).toBe(
        true,
      );
    }
    // Five pages are 0 to 4, so 5 is the first number past the end.
    expect((await get(`/opds/v1.2/comics/${ids.get('Two Chapters')}/pages/5`)).status).toBe(404);
  });

  it('downscales to the asked width and never enlarges', async () => {
    const id = ids.get('Two Chapters');
    const [image] = await imagesOf('Two Chapters');
    const original = await harness.call('getOrigImgByPath', image);
    const small = await get(`/opds/v1.2/comics/${id}/pages/0?width=100`);
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await small.arrayBuffer())).metadata();
    // The height follows the width in the page's own proportions, 2 to 3.
    expect([meta.width, meta.height]).toEqual([100, 150]);
    // Equal bytes show more than an unchanged size: a page that needs no scaling is not encoded
    // again.
    expect((await bytesAt(`/opds/v1.2/comics/${id}/pages/0?width=4000`)).equals(original)).toBe(
      true,
    );
  });

  it('trims only when the app asks and the reader trims', async () => {
    const id = ids.get('Two Chapters');
    const [image] = await imagesOf('Two Chapters');
    const original = Buffer.from(await harness.call('getOrigImgByPath', image));
    const trimmed = Buffer.from(await harness.call('getTrimmedImgByPath', image));
    // Guards the checks below, which could not tell the two pictures apart if trimming changed
    // nothing.
    expect(trimmed.equals(original)).toBe(false);
    // Three cases follow: asked with the setting off, asked with it on, and not asked with it on.
    // Only the second may trim. The setting stays on for later tests.
    harness.services.context.config.set('reader_trim_white_borders', 'false');
    expect((await bytesAt(`/opds/v1.2/comics/${id}/pages/0?trimmed=1`)).equals(original)).toBe(
      true,
    );
    harness.services.context.config.set('reader_trim_white_borders', 'true');
    expect((await bytesAt(`/opds/v1.2/comics/${id}/pages/0?trimmed=1`)).equals(trimmed)).toBe(true);
    expect((await bytesAt(`/opds/v1.2/comics/${id}/pages/0`)).equals(original)).toBe(true);
  });

  it('moves the position and progress as the reader does, so continue reading follows', async () => {
    const id = ids.get('Folder Comic')!;
    await bytesAt(`/opds/v1.2/comics/${id}/pages/1`);
    // Page 1 is the second page of the first of two chapters: the reader's 50.0 %.
    const tomo = await harness.call('getTomoById', id);
    expect([tomo?.currentChapter, tomo?.currentImage, tomo?.readProgress]).toEqual([0, 1, 50]);
    expect(tomo?.lastImageUrl).toBe(join(harness.library(), 'Folder Comic', 'a/page 2.jpg'));
    await bytesAt(`/opds/v1.2/comics/${id}/pages/2`);
    const after = await harness.call('getTomoById', id);
    // Page 2 less the two pages of the first chapter is image 0 of the second, and as the last
    // page it makes the progress 100.
    expect([after?.currentChapter, after?.currentImage, after?.readProgress]).toEqual([1, 0, 100]);

    // Page 2 from 0 is the third page: pse:lastRead counts from 1, so resuming there fetches 2.
    const found = await feedAt('/opds/v1.2/search?q=Folder%20Comic');
    const entry = found.entry!.find((candidate) => candidate.id === urn('Folder Comic'))!;
    const stream = linkOf(entry.link, 'http://vaemendis.net/opds-pse/stream')!;
    expect(stream['@pse:lastRead']).toBe('3');
    // 3 - 1 asks for page 2 again. The value has to stay 3 afterwards, or each resume would move
    // the reader by a page.
    await bytesAt(`/opds/v1.2/comics/${id}/pages/${Number(stream['@pse:lastRead']) - 1}`);
    const again = (await feedAt('/opds/v1.2/search?q=Folder%20Comic')).entry!.find(
      (candidate) => candidate.id === urn('Folder Comic'),
    )!;
    expect(linkOf(again.link, 'http://vaemendis.net/opds-pse/stream')?.['@pse:lastRead']).toBe('3');
    // Read to the end, it has left Continue reading.
    const recent = await feedAt('/opds/v1.2/recent');
    expect((recent.entry ?? []).map((candidate) => candidate.id)).not.toContain(
      urn('Folder Comic'),
    );
  });
});

describe('OPDS sign-in', () => {
  it('answers nothing without a reader app token', async () => {
    const path = `/opds/v1.2/comics/${ids.get('Book')}/pages/0`;
    // Uses `fetch` directly because `get` sends a sign-in even when none is passed.
    const bare = await fetch(`http://127.0.0.1:${host.port}${path}`);
    expect(bare.status).toBe(401);
    expect(bare.headers.get('www-authenticate')).toMatch(/^Basic realm="Tomoria"/);
    // The host's own token is refused here, as the feeds accept only a reader app's name and
    // token.
    expect((await get('/opds/v1.2/catalog', `Bearer ${host.token}`)).status).toBe(401);

    // A second app, so that removing it below leaves the shared sign-in working for the other
    // tests.
    const phone = addReaderApp(harness.services.context.database, 'Phone', Date.now());
    const phoneSignIn = basic(phone.app.userName, phone.token);
    expect((await get('/opds/v1.2/catalog', phoneSignIn)).status).toBe(200);
    // Another app's token, or the right token under another app's user name, is no sign-in.
    expect(
      (await get('/opds/v1.2/catalog', basic(phone.app.userName, 'x' + phone.token))).status,
    ).toBe(401);
    expect((await get('/opds/v1.2/catalog', basic('reader-999', phone.token))).status).toBe(401);
    // Searches every column of every row, so the plain token may not turn up anywhere in the
    // table.
    const stored = harness.services.context.database.prepare('SELECT * FROM device_tokens').all();
    expect(JSON.stringify(stored)).not.toContain(phone.token);
    // Removal has to count from the very next request, while the first app keeps its access.
    removeReaderApp(harness.services.context.database, phone.app.id);
    expect((await get(path, phoneSignIn)).status).toBe(401);
    expect((await get(path)).status).toBe(200);
  });

  it('answers a reader app on the LAN address, where unpaired browsers get only pairing', async () => {
    // A second loopback address plays the LAN address, so no real network is needed. The shared
    // core lets the sign-in made in `beforeAll` work on this host too.
    const lan = await start({
      core: harness.core,
      dataDir: harness.dataDir,
      lan: true,
      lanHost: '127.0.0.2',
    });
    const port = new URL(lan.lanUrl()!).port;
    const feed = await fetch(`http://127.0.0.2:${port}/opds/v1.2/catalog`, {
      headers: { Authorization: signIn },
    });
    expect(feed.status).toBe(200);
    const bare = await fetch(`http://127.0.0.2:${port}/opds/v1.2/catalog`);
    expect(bare.status).toBe(401);
  });

  it('locks an address out after five wrong tokens, even for the right one', async () => {
    // A host of its own, so the lock-out does not reach the other tests.
    const own = await start({
      core: harness.core,
      dataDir: harness.dataDir,
      readerApps: () => null,
    });
    const wrong = () =>
      fetch(`http://127.0.0.1:${own.port}/opds/v1.2/catalog`, {
        headers: { Authorization: basic('x', 'guess') },
      });
    // One at a time, so all five are counted before the sixth is sent.
    for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(401);
    const locked = await wrong();
    expect(locked.status).toBe(429);
    // A missing header becomes 0 and unreadable text NaN, and both fail this check.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('OPDS answers that reader apps rely on', () => {
  it('leave a series whose comics are all hidden out of both versions, and answer 404', async () => {
    const atom = await feedAt('/opds/v1.2/series');
    expect(atom.entry!.map((entry) => entry.title)).toEqual(['Saga']);
    // Its count and cover are the visible comics'.
    const saga = atom.entry![0] as Entry & { content: { '#text': string } };
    // The series has two comics but only one visible, so the count is 1, with the singular noun.
    expect(saga.content['#text']).toBe('1 comic');
    expect(linkOf(saga.link, 'http://opds-spec.org/image/thumbnail')?.['@href']).toBe(
      `/opds/v1.2/comics/${ids.get('Book')}/cover`,
    );
    const json = (await (await get('/opds/v2/series')).json()) as {
      navigation: { title: string }[];
    };
    expect(json.navigation.map((link) => link.title)).toEqual(['Saga']);
    // Leaving the series out of the list is not enough: its id still exists, so its address has to
    // refuse as well, in both versions.
    for (const root of ['/opds/v1.2', '/opds/v2']) {
      expect((await get(`${root}/series/${secretSeries}`)).status, root).toBe(404);
    }
  });

  it('search OPDS 2.0 by q or query; an empty term finds nothing', async () => {
    const titles = async (query: string) => {
      const feed = (await (await get(`/opds/v2/search?${query}`)).json()) as {
        publications?: { metadata: { title: string } }[];
      };
      return (feed.publications ?? []).map((publication) => publication.metadata.title);
    };
    expect(await titles('q=tape')).toEqual(['Tape']);
    expect(await titles('query=tape')).toEqual(['Tape']);
    // An empty term, a lone space and no parameter at all. In a substring search an empty term
    // would match every name, so these need a rule of their own.
    for (const empty of ['query=', 'q=%20', '']) expect(await titles(empty), empty).toEqual([]);
    expect((await feedAt('/opds/v1.2/search?q=')).entry).toBeUndefined();
  });

  it('declare the type pages are streamed in, and send every page in it', async () => {
    const feed = await feedAt('/opds/v1.2/search?q=drawn');
    const stream = linkOf(feed.entry![0].link, 'http://vaemendis.net/opds-pse/stream')!;
    expect(stream['@type']).toBe('image/png');
    const mixed = ids.get('Mixed')!;
    const mixedFeed = await feedAt('/opds/v1.2/search?q=mixed');
    expect(linkOf(mixedFeed.entry![0].link, 'http://vaemendis.net/opds-pse/stream')!['@type']).toBe(
      'image/png',
    );
    // Page 1 is a JPEG in the archive and has to be converted. The picture is decoded as well,
    // since a correct header could still stand over JPEG bytes.
    for (const page of [0, 1]) {
      const response = await get(`/opds/v1.2/comics/${mixed}/pages/${page}`);
      expect(response.headers.get('content-type'), `page ${page}`).toBe('image/png');
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format, `page ${page}`).toBe('png');
    }
    // Narrower than the page's 20 pixels, so this goes through scaling, which has to keep the
    // declared format too.
    const small = await get(`/opds/v1.2/comics/${mixed}/pages/1?width=10`);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).format).toBe('png');
  });

  it('give searches an IRI for an id, and every entry a content', async () => {
    const search = await feedAt(`/opds/v1.2/search?q=${encodeURIComponent('two chapters')}`);
    // The space is percent-encoded because an IRI may not contain one.
    expect(search.id).toBe('urn:tomoria:search:two%20chapters');
    const entry = search.entry![0] as Entry & { content: { '#text': string } };
    // English, as the requests ask for no particular language; the kind and count come from
    // `comicSummary`.
    expect(entry.content['#text']).toBe('CBZ · 5 pages');
  });

  it('answer a wrong method with Allow, ignore an invalid range, and name files in UTF-8', async () => {
    const post = await fetch(`http://127.0.0.1:${host.port}/opds/v1.2/catalog`, {
      method: 'POST',
      headers: { Authorization: signIn },
    });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');

    const book = readFileSync(join(harness.library(), 'Book.epub'));
    const whole = await fetch(
      `http://127.0.0.1:${host.port}/opds/v1.2/comics/${ids.get('Book')}/file`,
      {
        headers: { Authorization: signIn, Range: 'bytes=5-2' },
      },
    );
    // The end lies before the start, so `byteRange` returns null and the whole file goes out with
    // a 200 instead of a 416.
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(book)).toBe(true);

    const name = "龍の漫画 第1巻 (it's).cbz";
    // Cuts off ".cbz", because `ids` is keyed by the name without its suffix.
    const response = await get(`/opds/v1.2/comics/${ids.get(name.slice(0, -4))}/file`);
    const header = response.headers.get('content-disposition')!;
    // RFC 8187: the value after UTF-8'' holds only attr-chars and percent-encoded octets.
    const extended = /filename\*=UTF-8''([^;\s]+)/.exec(header)?.[1];
    // The class leaves out the apostrophe, the parentheses and the asterisk, so the apostrophe in
    // this name has to arrive as %27.
    expect(extended).toMatch(/^(?:[A-Za-z0-9!#$&+\-.^_`|~]|%[0-9A-F]{2})+$/);
    expect(decodeURIComponent(extended!)).toBe(name);
    // The plain form for older clients is there as well, with an underscore for each character
    // beyond ASCII: "____ _1_ (it's).cbz".
    expect(header).toContain('filename="');
  });

  it("never give a removed reader app's user name to the next one", () => {
    const db = harness.services.context.database;
    const first = addReaderApp(db, 'First', Date.now());
    // Removed before the next one is added, since that is when a name counted from the remaining
    // apps would come up again.
    removeReaderApp(db, first.app.id);
    const next = addReaderApp(db, 'Next', Date.now());
    expect(next.app.userName).not.toBe(first.app.userName);
    // The database is shared, so the test takes its own app out again.
    removeReaderApp(db, next.app.id);
  });
});
