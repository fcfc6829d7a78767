/*
 * Runs a real host over a small comic library and checks its OPDS 1.2 and 2.0 catalogues from
 * outside, over HTTP. One setup builds the comics, their reading state and a reader app whose
 * sign-in later requests send by default. Each version's test crawls from its start feed into a
 * map of path to body, adds the searches by hand, validates the bodies against a schema and then
 * reads chosen feeds again for titles and metadata. The tests share that host and only read from
 * it, so the expected lists follow from the setup alone.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { DOMParser } from '@xmldom/xmldom';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPage, writeZip } from '../../fixtures/index.js';
import { addReaderApp } from '../../core/database/reader_app_tokens.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { tempDir } from '../../testing/test_host.js';
import { startHost, type RunningHost } from '../server.js';

/**
 * When the program exits non-zero the promise rejects with an error that still carries `stdout`;
 * the RELAX NG check depends on that.
 */
const run = promisify(execFile);
/**
 * These packages are loaded by `require`, several from deep `dist` paths, and come back untyped,
 * so each cast below declares just the part the tests use.
 */
const require = createRequire(import.meta.url);
const addFormats = require('ajv-formats') as (ajv: Ajv) => Ajv;
// Readium's OPDS parser, as an app built on it reads the feeds.
const { OPDS } = require('r2-opds-js/dist/es8-es2017/src/opds/opds1/opds') as {
  OPDS: new () => { Entries?: { Title: string; Links?: { Href: string; Rel: string }[] }[] };
};
const { OPDSFeed } = require('r2-opds-js/dist/es8-es2017/src/opds/opds2/opds2') as {
  OPDSFeed: new () => {
    Publications?: { Metadata: { Title: unknown } }[];
    Navigation?: { Href: string }[];
  };
};
const { initGlobalConverters_OPDS, initGlobalConverters_GENERIC } =
  require('r2-opds-js/dist/es8-es2017/src/opds/init-globals') as Record<string, () => void>;
const { XML } = require('r2-utils-js/dist/es8-es2017/src/_utils/xml-js-mapper') as {
  XML: { deserialize<T>(document: unknown, type: new () => T): T };
};
const { TaJsonDeserialize } = require('r2-lcp-js/dist/es8-es2017/src/serializable') as {
  TaJsonDeserialize: <T>(json: unknown, type: new () => T) => T;
};

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const SCHEMAS = join(dirname(fileURLToPath(import.meta.url)), '../../testing/opds_schemas');

/**
 * Registers the schemas under their own `$id`, so they can be fetched by URL with `getSchema` and
 * refer to each other without a network request. `allErrors` makes a failure list each mismatch
 * instead of stopping at the first.
 */
function jsonSchemas(): Ajv {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      // Other files in the tree, such as `opds.rnc`, are passed over; `JSON.parse` would throw on
      // them.
      return statSync(path).isDirectory() ? walk(path) : name.endsWith('.json') ? [path] : [];
    });
  for (const file of walk(SCHEMAS)) ajv.addSchema(JSON.parse(readFileSync(file, 'utf8')) as object);
  return ajv;
}

/**
 * Values go into the XML unescaped, so a field here must hold no `&` or `<`.
 */
const comicInfo = (fields: Record<string, string | number>) =>
  Buffer.from(
    `<?xml version="1.0"?><ComicInfo>${Object.entries(fields)
      .map(([key, value]) => `<${key}>${value}</${key}>`)
      .join('')}</ComicInfo>`,
  );

let harness: CatalogueHarness;
let host: RunningHost;
let signIn = '';

beforeAll(async () => {
  // The converters are registered once, before any test deserializes a feed with these parsers.
  initGlobalConverters_GENERIC();
  initGlobalConverters_OPDS();
  harness = CatalogueHarness.open();
  const page = await renderPage({ width: 20, height: 30, format: 'jpeg', label: '1' });
  const issues: [string, Record<string, string | number>][] = [
    [
      'harbor-2.cbz',
      {
        Series: 'Harbor Lights',
        Number: 2,
        Title: 'The Storm',
        Writer: 'Ann Lee',
        Publisher: 'Tide Press',
        Year: 2025,
        Month: 4,
      },
    ],
    [
      'harbor-1.cbz',
      {
        Series: 'Harbor Lights',
        Number: 1,
        Title: 'The Arrival',
        Writer: 'Ann Lee, Bo Chen',
        Publisher: 'Tide Press',
        Year: 2025,
      },
    ],
    ['harbor-10.cbz', { Series: 'Harbor Lights', Number: 10, Title: 'Home', Writer: 'Ann Lee' }],
    ['Loose Leaf.cbz', {}],
  ];
  for (const [file, info] of issues) {
    const entries = [{ name: 'page 1.jpg', data: page, method: 'stored' as const }];
    // The loose comic has no fields and so gets no ComicInfo.xml; its expected title, "Loose
    // Leaf", is its file name without the extension.
    if (Object.keys(info).length > 0)
      entries.push({ name: 'ComicInfo.xml', data: comicInfo(info), method: 'stored' });
    await writeZip(harness.library(file), entries);
  }
  // The archives must be on disk before the source is added, and the ids can be looked up only
  // after that. The lookup names have no `.cbz`.
  await harness.addSource(harness.library());
  const byName = await harness.comicsByName();
  const series = await harness.call('createSeries', 'Harbor Lights');
  for (const name of ['harbor-1', 'harbor-2', 'harbor-10'])
    await harness.call('addTomoToSeries', series, byName.get(name)!.id!);
  // Issue 1 read: issue 2 is up next; the loose comic half read is in Continue reading.
  await harness.call('updateLastOpenedTime', byName.get('harbor-1')!.id!);
  await harness.call('updateReadProgress', byName.get('harbor-1')!.id!, 100);
  await harness.call('updateLastOpenedTime', byName.get('Loose Leaf')!.id!);
  await harness.call('updateReadProgress', byName.get('Loose Leaf')!.id!, 50);
  const app = addReaderApp(harness.services.context.database, 'Walker', Date.now());
  // Basic credentials are the app's user name and its token joined by a colon, then base64.
  signIn = `Basic ${Buffer.from(`${app.app.userName}:${app.token}`).toString('base64')}`;
  // Port 0 lets the system pick a free port, which `get` reads back from `host.port`. Passing the
  // harness's core makes the host serve the library prepared above.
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

// The host goes first because it uses the harness's core. The optional calls cover a setup that
// failed before either was assigned, so its own error is not buried under a second one.
afterAll(async () => {
  await host?.close();
  await harness?.close();
});

/**
 * The default is evaluated at each call, so it picks up the `signIn` set during setup. A test
 * passes its own second argument to ask without the app's credentials.
 */
const get = (path: string, authorization = signIn) =>
  fetch(`http://127.0.0.1:${host.port}${path}`, { headers: { Authorization: authorization } });

/** Every feed reached from the start feed by its links (subsections, pages, facets). */
async function walk(
  start: string,
  linksOf: (body: string) => string[],
): Promise<Map<string, string>> {
  // A Map keeps insertion order; the 1.2 test relies on it to match numbered files to their paths.
  const feeds = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const href = queue.shift()!;
    // A path can be queued twice before its first visit, since the check below looks only at feeds
    // already fetched. Skipping it here also ends cycles, such as a feed linking back to the
    // start.
    if (feeds.has(href)) continue;
    const response = await get(href);
    expect(response.status, href).toBe(200);
    const body = await response.text();
    feeds.set(href, body);
    for (const next of linksOf(body)) if (!feeds.has(next)) queue.push(next);
  }
  return feeds;
}

/**
 * Relations the 1.2 crawl follows. Links with other relations are not queued, as `walk` expects
 * each path to answer with a feed.
 */
const FOLLOWED = new Set(['subsection', 'next', 'http://opds-spec.org/facet', 'search']);

describe('the catalogue, walked and validated', () => {
  it('in OPDS 1.2: every feed kind is valid against the RELAX NG schema', async () => {
    const feeds = await walk('/opds/v1.2/catalog', (body) => {
      const opds = XML.deserialize(new DOMParser().parseFromString(body, 'text/xml'), OPDS) as {
        Links?: { Href: string; Rel: string }[];
        Entries?: { Links?: { Href: string; Rel: string }[] }[];
      };
      // Links sit both on the feed itself and on its entries, so both levels are gathered.
      const links = [...(opds.Links ?? []), ...(opds.Entries ?? []).flatMap((e) => e.Links ?? [])];
      // `get` puts the host in front of the path, so only paths within this catalogue can be
      // followed. The OpenSearch description is dropped next because it is not a feed.
      return links
        .filter((link) => FOLLOWED.has(link.Rel) && link.Href.startsWith('/opds/v1.2/'))
        .filter((link) => !link.Href.endsWith('opensearch.xml'))
        .map((link) => link.Href);
    });
    // A lost link would otherwise go unnoticed: the feed behind it would simply be missing from
    // the validation. A prefix is enough, so `/opds/v1.2/series/1` would count for `series`.
    for (const kind of [
      'all',
      'added',
      'recent',
      'next',
      'favourites',
      'series',
      'writers',
      'publishers',
    ])
      expect(
        [...feeds.keys()].some((href) => href.startsWith(`/opds/v1.2/${kind}`)),
        kind,
      ).toBe(true);
    // The crawl fills in no search terms, so one search with matches and one for a word no comic
    // carries are added here.
    feeds.set('/opds/v1.2/search?q=harbor', await (await get('/opds/v1.2/search?q=harbor')).text());
    feeds.set(
      '/opds/v1.2/search?q=nothing',
      await (await get('/opds/v1.2/search?q=nothing')).text(),
    );
    const dir = tempDir();
    const files: string[] = [];
    // The index in the file name is the feed's place in the map, which leads back from a message
    // to its path.
    for (const [index, body] of [...feeds.values()].entries()) {
      const file = join(dir, `feed-${index}.xml`);
      await writeFile(file, body);
      files.push(file);
    }
    // `-c` tells jing the schema is in the compact syntax. The catch returns the error in place of
    // a result, so the code below reads `stdout` the same way in both cases.
    const result = await run('jing', ['-c', join(SCHEMAS, 'opds.rnc'), ...files]).catch(
      (error: { stdout: string }) => error,
    );
    // Swaps each temporary file name for the feed's path: `feed-3.xml` becomes the fourth key of
    // the map. A failing comparison then prints messages that name the feed.
    const named = result.stdout.replace(
      /\S*feed-(\d+)\.xml/g,
      (_, n) => [...feeds.keys()][Number(n)],
    );
    expect(named).toBe('');

    // What the shelf shows, read through the other parser.
    const read = (href: string) =>
      XML.deserialize(new DOMParser().parseFromString(feeds.get(href)!, 'text/xml'), OPDS);
    // Reads bodies saved by the crawl and sends no request, so the path must be a key of `feeds`.
    const titles = (href: string) => (read(href).Entries ?? []).map((entry) => entry.Title);
    // The digits tell one series' feed from the list of series; setup creates a single series.
    const series = [...feeds.keys()].find((href) => /\/series\/\d+/.test(href))!;
    // Ordered by issue number: sorted as text, #10 would come before #2.
    expect(titles(series)).toEqual([
      'Harbor Lights #1 – The Arrival',
      'Harbor Lights #2 – The Storm',
      'Harbor Lights #10 – Home',
    ]);
    expect(titles('/opds/v1.2/next')).toEqual(['Harbor Lights #2 – The Storm']);
    // Issue 1 was opened as well, but at 100 percent it is finished; the loose comic at 50 is the
    // one left.
    expect(titles('/opds/v1.2/recent')).toEqual(['Loose Leaf']);
    // "Ann Lee, Bo Chen" on issue 1 counts as two writers, and Ann Lee appears once though three
    // issues name her.
    expect(titles('/opds/v1.2/writers')).toEqual(['Ann Lee', 'Bo Chen']);
    expect(titles('/opds/v1.2/all?unread=1')).not.toContain('Harbor Lights #1 – The Arrival');
    // Issue 2 has year 2025 and month 4, and the month is padded to two digits.
    expect(feeds.get(series)).toContain('<dc:issued>2025-04</dc:issued>');
    expect(feeds.get(series)).toContain('<dc:publisher>Tide Press</dc:publisher>');
  });

  it('in OPDS 2.0: every feed kind and the authentication document match the JSON schemas', async () => {
    const ajv = jsonSchemas();
    const feeds = await walk('/opds/v2/catalog', (body) => {
      const json = JSON.parse(body) as unknown;
      // The parsed feed gives navigation and paging links, where `Rel` is a list; facets are taken
      // from the plain JSON.
      const feed = TaJsonDeserialize(json, OPDSFeed) as unknown as {
        Links?: { Href: string; Rel: string[] }[];
        Navigation?: { Href: string }[];
      };
      const raw = json as { facets?: { links: { href: string }[] }[] };
      return [
        ...(feed.Navigation ?? []).map((link) => link.Href),
        ...(feed.Links ?? []).filter((link) => link.Rel?.includes('next')).map((link) => link.Href),
        ...(raw.facets ?? []).flatMap((facet) => facet.links.map((link) => link.href)),
      ];
    });
    // With four comics, page 2 at size 1 has pages on both sides of it.
    for (const href of [
      '/opds/v2/search?query=harbor',
      '/opds/v2/search?query=nothing',
      '/opds/v2/all?size=1&page=2',
    ])
      feeds.set(href, await (await get(href)).text());
    const validFeed = ajv.getSchema('https://drafts.opds.io/schema/feed.schema.json')!;
    for (const [href, body] of feeds) {
      // Arguments are evaluated left to right, so the message reads the errors of this very
      // validation. `errors` is overwritten by the next call.
      expect(validFeed(JSON.parse(body)), `${href}: ${ajv.errorsText(validFeed.errors)}`).toBe(
        true,
      );
    }
    const search = TaJsonDeserialize(
      JSON.parse(feeds.get('/opds/v2/search?query=harbor')!),
      OPDSFeed,
    );
    // The three Harbor Lights issues match and the loose comic does not.
    expect(search.Publications).toHaveLength(3);
    const publication = (
      JSON.parse(feeds.get('/opds/v2/search?query=harbor')!) as {
        publications: { metadata: { title: string; belongsTo?: unknown } }[];
      }
    ).publications.find((item) => item.metadata.title.startsWith('Harbor Lights #2'))!;
    // ComicInfo's `Number` comes out as the position in the series.
    expect(publication.metadata.belongsTo).toEqual({
      series: [{ name: 'Harbor Lights', position: 2 }],
    });

    // The document an app is sent to sign in, linked from the 401 and from the catalogue.
    const refused = await get('/opds/v2/catalog', '');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('content-type')).toMatch(/^application\/opds-authentication\+json/);
    expect(refused.headers.get('link')).toContain('rel="http://opds-spec.org/auth/document"');
    const document = (await refused.json()) as unknown;
    const validAuth = ajv.getSchema('https://drafts.opds.io/schema/authentication.schema.json')!;
    expect(validAuth(document), ajv.errorsText(validAuth.errors)).toBe(true);
    const start = JSON.parse(feeds.get('/opds/v2/catalog')!) as {
      links: { rel: string; href: string }[];
    };
    const linked = start.links.find((link) => link.rel === 'http://opds-spec.org/auth/document')!;
    // Fetched without credentials, since an app needs this document before it can sign in. It must
    // equal the body of the 401.
    expect(await (await get(linked.href, '')).json()).toEqual(document);
  });

  it('pages by the size asked for, from 1 to 500', async () => {
    const first = (await (await get('/opds/v2/all?size=2')).json()) as {
      metadata: { itemsPerPage: number };
      links: { rel: string; href: string }[];
    };
    expect(first.metadata.itemsPerPage).toBe(2);
    // Four comics at two a page leave a second page, and its link has to keep the size asked for.
    expect(first.links.find((link) => link.rel === 'next')?.href).toBe(
      '/opds/v2/all?size=2&page=2',
    );
    // The first two lie just outside the range and the third is no number; each is refused, not
    // moved to the nearest valid size.
    for (const size of ['0', '501', 'x'])
      expect((await get(`/opds/v2/all?size=${size}`)).status).toBe(400);
  });
});
