/*
 * Starts a real host over a small generated comic library and requests page addresses from it over
 * HTTP. The first test follows one thumbnail through a full answer, a revalidation and a HEAD
 * request. The second tries the same page with other sessions' keys, malformed addresses, a wrong
 * method and callers who may not use page addresses. Each test builds its own host, and closes its
 * callers in a finally block so that a failed expectation leaves none open.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pageAddress, type Image } from '../protocol/index.js';
import { buildCbz } from '../fixtures/comics.js';
import {
  computerCaller,
  pairedDeviceCaller,
  readerAppCaller,
  type HostCaller,
} from '../testing/host_callers.js';
import { bearer, LAN, send, start, tempDir } from '../testing/test_host.js';

/** The key the host gives this caller's page addresses, as the interface learns it. */
async function keyOf(caller: HostCaller): Promise<string> {
  // The key belongs to the session that asks, so it has to be fetched through the caller whose
  // addresses are to be built.
  return (JSON.parse((await caller.get('/platform/access')).body) as { pageAddressKey: string })
    .pageAddressKey;
}

/** A host with one catalogued comic, its first page, and the computer as a caller. */
async function hostWithComic() {
  const library = tempDir();
  await buildCbz(join(library, 'Pages.cbz'), { pages: 2, width: 300, height: 450 });
  const dataDir = tempDir();
  // The LAN listener is on so that a paired device can call as well as the computer.
  const host = await start({ dataDir, lan: true, lanHost: LAN });
  const computer = await computerCaller(host);
  // The order matters: the configuration directory and database come before the folder, and the
  // scan has to run before the comic can be listed. Each later call then uses what the one before
  // returned.
  await computer.call('setConfigDir', dataDir);
  await computer.call('initDatabase');
  await computer.call('addFolder', library, null);
  await computer.call('updateTomo');
  const [comic] = await computer.call('getSortedTomo', 'name');
  const [chapter] = await computer.call('getChapters', comic.id!);
  const [page] = await computer.call('getImages', comic.id!, chapter);
  return { host, computer, page };
}

describe('page addresses', () => {
  it('serve a page’s thumbnail to the session they were given to, privately, with a strong validator', async () => {
    const { host, computer, page } = await hostWithComic();
    try {
      const address = pageAddress(await keyOf(computer), 'thumbnail', page);
      const first = await send('127.0.0.1', host.port, address, { headers: bearer(host) });
      expect(first.status).toBe(200);
      expect(first.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'private, no-cache',
      });
      // The 300 by 450 page comes back as 160 by 240, keeping its 2:3 shape.
      expect(await sharp(first.bytes).metadata()).toMatchObject({ width: 160, height: 240 });
      const etag = String(first.headers.etag);
      // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters; the
      // quotes are part of the tag.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
      const again = await send('127.0.0.1', host.port, address, {
        headers: { ...bearer(host), 'If-None-Match': etag },
      });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
      const head = await send('127.0.0.1', host.port, address, {
        method: 'HEAD',
        headers: bearer(host),
      });
      // HEAD must announce the length the GET really had. Header values are text, hence the
      // String.
      expect([head.status, head.headers['content-length']]).toEqual([
        200,
        String(first.bytes.length),
      ]);
    } finally {
      computer.close();
    }
  });

  it('answer nothing to another session, a bad address, another method, a reader app or no token', async () => {
    const { host, computer, page } = await hostWithComic();
    const device = await pairedDeviceCaller(host);
    const app = await readerAppCaller(host);
    try {
      const computerKey = await keyOf(computer);
      const deviceKey = await keyOf(device);
      expect(deviceKey).not.toBe(computerKey);
      // The key is the first 22 characters of a base64url HMAC, so it fits in a path without
      // escaping.
      expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const thumbnail = (key: string, image: Image = page) => pageAddress(key, 'thumbnail', image);
      const status = async (caller: HostCaller, path: string, method = 'GET') =>
        (await caller.get(path, { method })).status;
      // Each session's own key works; the other's does not.
      expect(await status(device, thumbnail(deviceKey))).toBe(200);
      // Both callers are signed in, so a foreign key gives 404, as for an address that does not
      // exist, and not 401.
      expect(await status(device, thumbnail(computerKey))).toBe(404);
      expect(await status(computer, thumbnail(deviceKey))).toBe(404);
      // These carry the computer's own key, so the refusal cannot come from a key mismatch. The
      // path is compared along with the status so that a failure shows which address it was.
      for (const path of [
        thumbnail(computerKey, { ...page, url: '/etc/passwd' }),
        `/pages/${computerKey}/original/AAAA`,
        `/pages/${computerKey}/thumbnail/not*base64`,
        `/pages/${computerKey}/thumbnail/AAAA`,
        `/pages/${computerKey}/thumbnail`,
      ])
        expect([path, await status(computer, path)]).toEqual([path, 404]);
      // The address itself is valid here, leaving the method as the only reason to refuse.
      expect(await status(computer, thumbnail(computerKey), 'POST')).toBe(405);
      // A reader app's sign-in opens no page address, as no bridge route; nor does nothing.
      expect(await status(app, thumbnail(computerKey))).toBe(401);
      // Sent without an Authorization header, unlike the requests made through a caller.
      expect((await send('127.0.0.1', host.port, thumbnail(computerKey))).status).toBe(401);
    } finally {
      for (const caller of [computer, device, app]) caller.close();
    }
  });
});
