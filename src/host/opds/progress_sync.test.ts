/*
 * Plays KOReader against a running host and checks that reading positions travel both ways between
 * it and the library. Setup builds four comics, keeps their ids and document hashes, and adds one
 * reader app whose token is the client's password. Tests push or pull over HTTP, then compare the
 * answer with the comic's stored position. They share the library, host and client and run in
 * order: one of the last removes the reader app, after which that client is refused.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCbz, buildEpub, buildImageFolder } from '../../fixtures/index.js';
import { addReaderApp, removeReaderApp } from '../../core/database/reader_app_tokens.js';
import { partialMd5 } from '../../core/catalogue/document_hash.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { start, tempDir } from '../../testing/test_host.js';
import { startHost, type RunningHost } from '../server.js';

/**
 * A client of KOReader's progress sync, written from the protocol: JSON over HTTP under the
 * server's address, the version in `Accept`, the user in `x-auth-user` and the MD5 of the
 * password, in hex, in `x-auth-key`.
 */
class KoreaderClient {
  constructor(
    private readonly base: string,
    private readonly user: string,
    private readonly password: string,
  ) {}

  /**
   * Hashes the password for each request, so the token itself is not sent. The body is parsed as
   * JSON whatever the status, which means refusals have to be JSON too.
   */
  private async call(method: string, path: string, body?: unknown, accept = true) {
    const headers: Record<string, string> = {
      'x-auth-user': this.user,
      'x-auth-key': createHash('md5').update(this.password).digest('hex'),
    };
    if (accept) headers.Accept = 'application/vnd.koreader.v1+json';
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  authorize = () => this.call('GET', '/users/auth');
  register = () => this.call('POST', '/users/create', { username: this.user, password: 'x' });
  pull = (document: string) => this.call('GET', `/syncs/progress/${document}`);
  /**
   * `extra` is spread last, so it can add a field such as `timestamp` or replace one of the
   * defaults.
   */
  push = (document: string, progress: string, percentage: number, extra = {}) =>
    this.call('PUT', '/syncs/progress', {
      document,
      progress,
      percentage,
      device: 'Kobo',
      device_id: 'K1',
      ...extra,
    });
  withoutAccept = () => this.call('GET', '/users/auth', undefined, false);
}

let harness: CatalogueHarness;
let host: RunningHost;
let koreader: KoreaderClient;
let appId = 0;
/**
 * Keyed by comic name, without an extension for the archives, while `hashes` is keyed by the full
 * file name.
 */
const ids = new Map<string, number>();
const hashes = new Map<string, string>();
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

beforeAll(async () => {
  harness = CatalogueHarness.open();
  const library = harness.library();
  // Chapters of 4 and 6 pages, so a page number over the whole comic differs from the one within
  // its chapter.
  await buildCbz(join(library, 'Ten Pages.cbz'), {
    width: 40,
    height: 60,
    chapters: [
      { name: 'one', pages: 4 },
      { name: 'two', pages: 6 },
    ],
  });
  await buildCbz(join(library, 'Hidden.cbz'), { width: 40, height: 60, pages: 2 });
  await buildEpub(join(library, 'Book.epub'), {
    width: 40,
    height: 60,
    toc: 'nav',
    chapters: [{ title: 'A', pages: 4 }],
  });
  await buildImageFolder(join(library, 'Sketches'), { width: 40, height: 60, pages: 5 });
  await harness.addSource(library);
  for (const [name, tomo] of await harness.comicsByName()) ids.set(name, tomo.id!);
  // Sketches is a folder with no single file to hash; its test goes by file name instead.
  for (const name of ['Ten Pages.cbz', 'Hidden.cbz', 'Book.epub']) {
    hashes.set(name, await partialMd5(join(library, name)));
  }
  // Its id and hash are already kept, so a test can still ask for the hidden comic.
  await harness.call('hideTomo', ids.get('Hidden')!);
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
  const added = addReaderApp(harness.services.context.database, 'E-reader', Date.now());
  appId = added.app.id;
  koreader = new KoreaderClient(
    `http://127.0.0.1:${host.port}/koreader`,
    added.app.userName,
    added.token,
  );
}, 120_000);

afterAll(async () => {
  await host?.close();
  await harness?.close();
});

describe('KOReader progress sync', () => {
  it('signs in with a reader app, and refuses accounts made from KOReader', async () => {
    expect(await koreader.authorize()).toEqual({ status: 200, body: { authorized: 'OK' } });
    const register = await koreader.register();
    expect(register.status).toBe(402);
    expect(register.body.code).toBe(2005);
    expect(register.body.message).toContain('Add a reader app in Tomoria');
    expect((await koreader.withoutAccept()).status).toBe(412);
  });

  it('moves the position a page push names, and gives back what the interface moved', async () => {
    const document = hashes.get('Ten Pages.cbz')!;
    const id = ids.get('Ten Pages')!;
    // A comic nobody has opened has no position, and that is an empty object with 200, not an
    // error.
    expect(await koreader.pull(document)).toEqual({ status: 200, body: {} });

    // Page 6 from 1 is the second page of the second chapter.
    const pushed = await koreader.push(document, '6', 0.6);
    expect(pushed.status).toBe(200);
    expect(pushed.body.document).toBe(document);
    const tomo = await harness.call('getTomoById', id);
    // Page 6 is index 5 over the comic; less the 4 pages of the first chapter, that is chapter 1,
    // image 1, both from 0. The progress is not the 60 percent sent: 66.7 matches one full chapter
    // plus 2 of 6 pages, over 2 chapters.
    expect([tomo?.currentChapter, tomo?.currentImage, tomo?.readProgress]).toEqual([1, 1, 66.7]);
    // KOReader's own report comes back as it sent it, so it knows it for its own.
    expect((await koreader.pull(document)).body).toMatchObject({
      progress: '6',
      percentage: 0.6,
      device: 'Kobo',
      device_id: 'K1',
    });

    // The interface turns to the last page, as the reader does.
    harness.now = new Date(Date.now() + 60_000);
    // The clock was moved on a minute first, so this position is newer than KOReader's report and
    // the report is no longer echoed. Chapter 1, image 5 is index 4 + 5 = 9, given back as page
    // "10" and 10 / 10 = 1.
    await harness.call('updateCurrentChapter', id, 1);
    await harness.call('updateCurrentImage', id, 5);
    const pulled = await koreader.pull(document);
    expect(pulled.body).toMatchObject({
      document,
      progress: '10',
      percentage: 1,
      device: 'Tomoria',
    });
    // The protocol counts in whole seconds, so the milliseconds are cut off.
    expect(pulled.body.timestamp).toBe(Math.floor(harness.now.getTime() / 1000));

    // A report made before that (one KOReader had queued) does not move it back.
    const stale = await koreader.push(document, '2', 0.2, {
      timestamp: Math.floor(harness.now.getTime() / 1000) - 30,
    });
    // The report is dated 30 seconds before the interface's move. It is still answered with 200,
    // as `putProgress` does not turn an unapplied report into an error; only the stored image
    // shows that it was passed over.
    expect(stale.status).toBe(200);
    expect((await harness.call('getTomoById', id))?.currentImage).toBe(5);
    // The harness is shared, so the shifted clock must not reach the next tests.
    harness.now = null;
  });

  it('finds a comic by its file name where the content hash does not match', async () => {
    // A folder goes out as a cbz under its name.
    const document = md5('Sketches.cbz');
    // Page "3" is index 2, and the folder's pages need no chapter offset.
    expect((await koreader.push(document, '3', 0.6)).status).toBe(200);
    expect((await harness.call('getTomoById', ids.get('Sketches')!))?.currentImage).toBe(2);
  });

  it('follows a reflowed book by its percentage', async () => {
    const document = hashes.get('Book.epub')!;
    const pushed = await koreader.push(document, '/body/DocFragment[3]/body/p[1]/text().0', 0.75);
    expect(pushed.status).toBe(200);
    const tomo = await harness.call('getTomoById', ids.get('Book')!);
    // The text position is no page number, so the percentage decides: 0.75 of 4 pages is 3, less 1
    // gives index 2.
    expect(tomo?.currentImage).toBe(2);
    // Its position string comes back unchanged while the comic stays there.
    expect((await koreader.pull(document)).body.progress).toBe(
      '/body/DocFragment[3]/body/p[1]/text().0',
    );
  });

  it('knows no hidden comic and answers reports of unknown ones clearly', async () => {
    const hidden = hashes.get('Hidden.cbz')!;
    const push = await koreader.push(hidden, '2', 1);
    // A push to a hidden comic gets the same answer as one to an unknown document, and a pull gets
    // the same empty object.
    expect(push.status).toBe(404);
    expect(await koreader.pull(hidden)).toEqual({ status: 200, body: {} });
    // An empty document id is refused before any lookup. It shares code 2004 with the unknown
    // comic above, but its status is 403 instead of 404.
    expect((await koreader.push('', '2', 1)).body.code).toBe(2004);
    // JSON has no NaN: it is sent as `null`, which is not a number, so the report is invalid even
    // though the document is known.
    const noPercentage = await koreader.push(hashes.get('Ten Pages.cbz')!, '2', Number.NaN);
    expect(noPercentage).toMatchObject({ status: 403, body: { code: 2003 } });
  });

  it('refuses wrong credentials and a removed reader app', async () => {
    const wrong = new KoreaderClient(`http://127.0.0.1:${host.port}/koreader`, 'reader-1', 'guess');
    expect(await wrong.authorize()).toEqual({
      status: 401,
      body: { code: 2001, message: 'Unauthorized' },
    });
    // The catalogue's token itself is no sync key: KOReader sends its MD5.
    const stored = harness.services.context.database.prepare('SELECT * FROM device_tokens').all();
    // Looks for 32 hex digits in a row anywhere in the stored rows, the form of the key KOReader
    // sends. It has to run before the removal below, while the app's row is still there.
    expect(JSON.stringify(stored)).not.toMatch(/[0-9a-f]{32}/);
    // From here on `koreader` is signed out for good, so tests that need it must come earlier.
    removeReaderApp(harness.services.context.database, appId);
    expect((await koreader.authorize()).status).toBe(401);
    expect((await koreader.push(hashes.get('Ten Pages.cbz')!, '1', 0.1)).status).toBe(401);
  });

  it("shares the catalogue's lock-out", async () => {
    // The failed sign-ins go to a host of their own, and the helper closes it after the test.
    const own = await start({
      core: harness.core,
      dataDir: harness.dataDir,
      // No key matches a reader app here, so each sign-in fails.
      readerAppsBySyncKey: () => null,
    });
    const guess = new KoreaderClient(`http://127.0.0.1:${own.port}/koreader`, 'x', 'guess');
    // Five failures are answered as such, and the sixth attempt meets the lock.
    for (let i = 0; i < 5; i++) expect((await guess.authorize()).status).toBe(401);
    expect((await guess.authorize()).status).toBe(429);
    const catalogue = await fetch(`http://127.0.0.1:${own.port}/opds/v1.2/catalog`);
    // A request without credentials would otherwise get 401; 429 shows that failures on the sync
    // side lock the catalogue as well.
    expect(catalogue.status).toBe(429);
  });
});
