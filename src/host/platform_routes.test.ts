/*
 * Starts hosts on temporary folders and checks the platform services over HTTP: the route table,
 * the folder listing, opening folders and cover files. Plain reads go through one helper that adds
 * the launch token, while tests that need another method or a body make their own requests. The
 * cover tests share a setup with one real cover surrounded by files that must not be served.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { RunningHost } from './server.js';
import { start, tempDir } from '../testing/test_host.js';
import { PLATFORM_ROUTES, type DirectoryListing } from '../protocol/index.js';

const packageInfo = { version: '1.2.0', buildNumber: '5' };

/**
 * Extra headers are spread after the token, so a test can add validators, or replace the
 * Authorization header itself.
 */
function get(
  host: RunningHost,
  path: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`http://127.0.0.1:${host.port}${path}`, {
    headers: { Authorization: `Bearer ${host.token}`, ...headers },
  });
}

describe('platform services', () => {
  it('serves every route of the table with its method alone, and nothing else', async () => {
    const host = await start({ packageInfo });
    // fetch refuses a body on GET, so only POST gets one. The empty object is valid JSON, which
    // lets a route that reads its body get past parsing.
    const send = (path: string, method: string) =>
      fetch(`http://127.0.0.1:${host.port}${path}`, {
        method,
        headers: { Authorization: `Bearer ${host.token}` },
        body: method === 'POST' ? '{}' : undefined,
      });
    // Walking the table itself means that a route added there is tested without a change here.
    for (const [name, route] of Object.entries(PLATFORM_ROUTES)) {
      const served = await send(route.path, route.method);
      // Served does not mean successful: the cover route answers 400 here because no path is
      // given, and that still counts.
      expect([404, 405], `${name}: ${served.status}`).not.toContain(served.status);
      const other = await send(route.path, route.method === 'GET' ? 'POST' : 'GET');
      expect(other.status, name).toBe(405);
    }
    expect((await send('/platform/devices/unknown', 'POST')).status).toBe(404);
    expect((await send('/platform/unknown', 'GET')).status).toBe(404);
  });

  it('tells the data directory and the package version', async () => {
    const dataDir = tempDir();
    const host = await start({ dataDir, packageInfo });
    expect(await (await get(host, '/platform/app-data-dir')).json()).toEqual({ path: dataDir });
    expect(await (await get(host, '/platform/package-info')).json()).toEqual({
      version: '1.2.0',
      buildNumber: '5',
    });
  });

  it('lists only sub-directories, sorted naturally, with the parent', async () => {
    const root = tempDir();
    // Plain string order would put "vol 10" before "vol 2", since 1 sorts before 2; numeric
    // comparison puts 2 first.
    for (const name of ['vol 10', 'vol 2', 'Extras']) mkdirSync(join(root, name));
    writeFileSync(join(root, 'notes.txt'), 'not a folder');
    // A link to a directory is listed under its own name, because the listing follows links when
    // it decides what is a folder.
    symlinkSync(join(root, 'vol 2'), join(root, 'linked'));
    const host = await start();

    const listing = (await (
      await get(host, `/platform/list-dir?path=${encodeURIComponent(root)}`)
    ).json()) as DirectoryListing;
    expect(listing.path).toBe(root);
    // Holds only while tempDir creates its folders directly under the system's temporary
    // directory.
    expect(listing.parent).toBe(tmpdir());
    expect(listing.readable).toBe(true);
    expect(listing.entries.map((entry) => entry.name)).toEqual([
      'Extras',
      'linked',
      'vol 2',
      'vol 10',
    ]);
    expect(listing.entries[2]).toEqual({
      name: 'vol 2',
      path: join(root, 'vol 2'),
      readable: true,
    });

    // Without a path the listing falls back to the home directory.
    const home = (await (await get(host, '/platform/list-dir')).json()) as DirectoryListing;
    expect(home.path).toBe(homedir());
    // The root is its own dirname, which the listing reports as a null parent, so there is nothing
    // to go up to.
    expect(
      (await (await get(host, '/platform/list-dir?path=/')).json()) as DirectoryListing,
    ).toMatchObject({ parent: null });

    expect(
      (await get(host, `/platform/list-dir?path=${encodeURIComponent(join(root, 'gone'))}`)).status,
    ).toBe(404);
    expect(
      (await get(host, `/platform/list-dir?path=${encodeURIComponent(join(root, 'notes.txt'))}`))
        .status,
    ).toBe(404);
    expect((await get(host, '/platform/list-dir?path=relative/dir')).status).toBe(400);
    // The tilde is expanded only at the end of the value or before a slash, so "~user" stays a
    // relative path and is refused.
    expect((await get(host, '/platform/list-dir?path=~user')).status).toBe(400);
    // Both forms must give the same path: resolving drops the trailing slash that "~/" leaves
    // behind.
    for (const typed of ['~', '~/']) {
      const listed = (await (
        await get(host, `/platform/list-dir?path=${encodeURIComponent(typed)}`)
      ).json()) as DirectoryListing;
      expect(listed.path, typed).toBe(homedir());
    }
  });

  // Root can read a directory whatever its mode, so the test would fail for user id 0. Where
  // getuid does not exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)(
    'answers readable: false for a directory it may not read',
    async () => {
      const root = tempDir();
      // Mode 0 blocks reading the folder but not stat on it, which needs only access to the
      // parent; it is therefore still listed as a directory.
      mkdirSync(join(root, 'locked'), { mode: 0o000 });
      const host = await start();
      const listing = (await (
        await get(host, `/platform/list-dir?path=${encodeURIComponent(root)}`)
      ).json()) as DirectoryListing;
      expect(listing.entries).toEqual([
        { name: 'locked', path: join(root, 'locked'), readable: false },
      ]);
      // Asking for the locked folder itself gives an ordinary listing with no entries instead of
      // an error.
      const locked = (await (
        await get(host, `/platform/list-dir?path=${encodeURIComponent(join(root, 'locked'))}`)
      ).json()) as DirectoryListing;
      expect(locked).toMatchObject({ readable: false, entries: [] });
    },
  );

  it('opens only existing directories, with the opener as a plain program', async () => {
    const folder = tempDir();
    writeFileSync(join(folder, 'file.cbz'), '');
    // This program exits with success whatever it is given, so no file manager appears during the
    // test.
    const host = await start({ opener: '/bin/true' });
    const open = async (body: unknown) =>
      (
        await fetch(`http://127.0.0.1:${host.port}/platform/open-folder`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as Promise<unknown>;
    expect(await (await get(host, '/platform/can-open-folder')).json()).toEqual({ canOpen: true });
    expect(await open({ path: folder })).toEqual({ opened: true });
    // Each of these fails a check before the opener is run: a file, a missing folder, a relative
    // path, a number and no path at all. The answer stays normal JSON with opened: false, not an
    // error status.
    for (const refused of [
      { path: join(folder, 'file.cbz') },
      { path: join(folder, 'gone') },
      { path: 'relative' },
      { path: 7 },
      {},
    ]) {
      expect(await open(refused)).toEqual({ opened: false });
    }

    const without = await start({ opener: null });
    expect(await (await get(without, '/platform/can-open-folder')).json()).toEqual({
      canOpen: false,
    });
  });
});

describe('cover files', () => {
  async function coverHost() {
    const dataDir = tempDir();
    const covers = join(dataDir, 'covers');
    mkdirSync(covers);
    // The width of 4 pixels is what the serving test later reads back from the response.
    await sharp({ create: { width: 4, height: 6, channels: 3, background: '#c04040' } })
      .jpeg()
      .toFile(join(covers, 'a.jpg'));
    // Lies right beside the covers folder, where one ".." step would reach it.
    writeFileSync(join(dataDir, 'config.json'), '{"password":"secret"}');
    const outside = tempDir();
    writeFileSync(join(outside, 'private.jpg'), 'private');
    // The link's own path is inside the covers folder but its target is not, so only a check on
    // the real path can refuse it.
    symlinkSync(join(outside, 'private.jpg'), join(covers, 'link.jpg'));
    return { host: await start({ dataDir, packageInfo }), covers, dataDir, outside };
  }

  it('serves a cover with validators and no-cache', async () => {
    const { host, covers } = await coverHost();
    const path = `/platform/cover?path=${encodeURIComponent(join(covers, 'a.jpg'))}`;
    const first = await get(host, path);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    // no-cache lets the browser keep the cover but makes it ask again before each use, which the
    // two 304 checks below rely on.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).width).toBe(4);
    const etag = first.headers.get('etag') ?? '';
    expect((await get(host, path, { 'If-None-Match': etag })).status).toBe(304);
    // The date alone, with no tag sent, must also be enough for a 304.
    expect(
      (await get(host, path, { 'If-Modified-Since': first.headers.get('last-modified') ?? '' }))
        .status,
    ).toBe(304);
  });

  it('refuses anything outside the cover folder', async () => {
    const { host, covers, dataDir, outside } = await coverHost();
    // Existing paths that resolve outside the folder give 403, and so does the folder itself. A
    // path that does not resolve gives 404 before that check, so "/etc/hostname" has to exist on
    // the test machine.
    const refused: [string, number][] = [
      [join(covers, '..', 'config.json'), 403],
      ['../config.json', 403],
      [join(dataDir, 'config.json'), 403],
      [join(outside, 'private.jpg'), 403],
      [join(covers, 'link.jpg'), 403],
      [covers, 403],
      ['/etc/hostname', 403],
      [join(covers, 'missing.jpg'), 404],
    ];
    for (const [path, status] of refused) {
      const response = await get(host, `/platform/cover?path=${encodeURIComponent(path)}`);
      expect([path, response.status]).toEqual([path, status]);
    }
    expect((await get(host, '/platform/cover')).status).toBe(400);
    // A bare file name is resolved against the covers folder, so it reaches the same cover as the
    // full path.
    expect((await get(host, '/platform/cover?path=a.jpg')).status).toBe(200);
  });
});
