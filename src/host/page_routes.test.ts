/*
 * Starts a real host over a library with one small comic and checks two things: that a page
 * fetched by address has the same bytes as the bridge call for it, and which requests are refused.
 * Each address carries the page key handed out with a reader opening, so a path built through one
 * caller fails for another. The first test follows one page through its original, trimmed and
 * thumbnail variants and their validators. The second sends a table of requests and compares the
 * statuses. Both begin with a host of their own.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pageAddress, type PageAddress } from '../protocol/index.js';
import { buildCbz } from '../fixtures/comics.js';
import {
  hostWithLibrary,
  pairedDeviceCaller,
  readerAppCaller,
  type HostCaller,
} from '../testing/host_callers.js';
import { send, tempDir } from '../testing/test_host.js';

/** A host with one two-chapter comic, its catalogue opened and scanned by the computer. */
async function hostWithComic() {
  const library = tempDir();
  // The archive has to be in the folder before the host starts on it, because the comic's id is
  // looked up straight afterwards.
  await buildCbz(join(library, 'Tide.cbz'), {
    chapters: [
      { name: 'One', pages: 2 },
      { name: 'Two', pages: 3 },
    ],
    width: 60,
    height: 90,
    margin: 10,
  });
  const { host, computer } = await hostWithLibrary(library);
  const [tomo] = await computer.call('getSortedTomo', 'name');
  return { host, computer, tomoId: tomo.id! };
}

/** The caller's own address of a page of the comic, from its reader opening. */
async function addressOf(
  caller: HostCaller,
  tomoId: number,
  place: Partial<PageAddress> = {},
): Promise<string> {
  // The key comes from the caller passed in, so the same comic and page give different paths for
  // the computer and for a device.
  const { pageKey } = await caller.call('getReaderOpening', tomoId);
  // `place` is spread last and overrides the defaults: { chapter: 1 } still means the original
  // variant of page 0.
  return pageAddress({ key: pageKey, variant: 'original', tomoId, chapter: 0, page: 0, ...place });
}

describe('pages by address, over the real host', () => {
  it('serves the bytes the bridge gives, with a strong validator and 304 while current', async () => {
    const { computer, tomoId } = await hostWithComic();
    try {
      const opening = await computer.call('getReaderOpening', tomoId);
      // The image's id, not its position in the list, becomes the page part of the address below.
      const [second] = await computer.call('getImages', tomoId, opening.chapters[1]);
      const path = await addressOf(computer, tomoId, { chapter: 1, page: second.id });
      const answer = await computer.get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(answer.headers['cache-control']).toBe('private, no-cache');
      const etag = String(answer.headers.etag);
      // A weak validator would start with W/ before the quote and fail this pattern.
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(answer.bytes).toEqual(await computer.call('getOrigImgByPath', second));

      const again = await computer.get(path, { headers: { 'If-None-Match': etag } });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
      // HEAD announces the length a GET would send, yet carries no body.
      const head = await computer.get(path, { method: 'HEAD' });
      expect([head.status, head.headers['content-length'], head.bytes.length]).toEqual([
        200,
        String(answer.bytes.length),
        0,
      ]);

      // The trimmed page is another picture, and another tolerance another one again.
      const trimmedPath = await addressOf(computer, tomoId, {
        variant: 'trimmed',
        chapter: 1,
        page: second.id,
      });
      const trimmed = await computer.get(trimmedPath);
      expect(trimmed.bytes).toEqual(await computer.call('getTrimmedImgByPath', second));
      expect(trimmed.headers.etag).not.toBe(etag);
      await computer.call('setConfig', 'white_margin_tolerance', '40');
      // The tag from before the setting changed is sent on purpose: a validator that ignored the
      // tolerance would still match and answer 304 with the old picture.
      const retrimmed = await computer.get(trimmedPath, {
        headers: { 'If-None-Match': String(trimmed.headers.etag) },
      });
      expect(retrimmed.status).toBe(200);
      expect(retrimmed.headers.etag).not.toBe(trimmed.headers.etag);

      // The thumbnail is a JPEG of its own, with a validator of its own.
      const thumbnailPath = await addressOf(computer, tomoId, {
        variant: 'thumbnail',
        chapter: 1,
        page: second.id,
      });
      const thumbnail = await computer.get(thumbnailPath);
      expect([thumbnail.status, thumbnail.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // The format is read from the bytes themselves, so the check does not rest on the header
      // alone.
      expect((await sharp(thumbnail.bytes).metadata()).format).toBe('jpeg');
      const thumbnailTag = String(thumbnail.headers.etag);
      expect([etag, String(trimmed.headers.etag)]).not.toContain(thumbnailTag);
      const current = await computer.get(thumbnailPath, {
        headers: { 'If-None-Match': thumbnailTag },
      });
      expect(current.status).toBe(304);
    } finally {
      computer.close();
    }
  });

  it('refuses what the bridge refuses, and addresses made for another session', async () => {
    const { host, computer, tomoId } = await hostWithComic();
    const device = await pairedDeviceCaller(host);
    const app = await readerAppCaller(host);
    try {
      const { pageKey } = await computer.call('getReaderOpening', tomoId);
      // Builds addresses from the one key already fetched, so the cases below can vary the place
      // without another bridge call.
      const at = (place: Partial<PageAddress>) =>
        pageAddress({ key: pageKey, variant: 'original', tomoId, chapter: 0, page: 0, ...place });
      const own = at({});
      const devices = await addressOf(device, tomoId);
      const devicesThumbnail = await addressOf(device, tomoId, { variant: 'thumbnail' });
      expect(devices).not.toBe(own);
      // Swaps only the key segment for 32 letters A; variant, comic, chapter and page stay valid,
      // so the key alone causes the refusal.
      const forged = own.replace(/\/pages\/[^/]+\//, `/pages/${'A'.repeat(32)}/`);
      // Goes round the callers, so each case picks its own token, Origin and Host headers.
      const local = (path: string, headers: Record<string, string> = {}) =>
        send('127.0.0.1', host.port, path, { headers });
      // The token is right in the Origin and Host cases, which pins their 403 on the other header.
      const bearer = { Authorization: `Bearer ${host.token}` };
      // Each row holds a label, the running request, the expected status and, for some, a text the
      // body must contain. The requests start while the table is built. Page 9 is missing because
      // chapter 0 has two pages.
      const cases: [string, Promise<{ status: number; body: string }>, number, string?][] = [
        ['its own address, the device', device.get(devices), 200],
        ['no token', local(own), 401, 'launch token'],
        ['a page of another site', local(own, { ...bearer, Origin: 'http://evil.test' }), 403],
        ['another Host', local(own, { ...bearer, Host: 'evil.test' }), 403],
        ['a reader app', app.get(own), 401],
        ['a forged key', computer.get(forged), 404, 'another session'],
        ["the device's address, the computer", computer.get(devices), 404, 'another session'],
        ["the computer's address, the device", device.get(own), 404, 'another session'],
        [
          "the device's thumbnail, the computer",
          computer.get(devicesThumbnail),
          404,
          'another session',
        ],
        ['no such page', computer.get(at({ page: 9 })), 404],
        ['no such comic', computer.get(at({ tomoId: 999 })), 404],
        ['not an address', computer.get('/pages/x/original/1/0/0'), 404],
        ['a file path', computer.get(`/pages/${'A'.repeat(32)}/original/../../etc/passwd`), 404],
        ['a write', computer.get(own, { method: 'POST' }), 405],
      ];
      for (const [what, answer, status, text] of cases) {
        const { status: got, body } = await answer;
        // The label sits on both sides so that a failed comparison names its case.
        expect([what, got]).toEqual([what, status]);
        if (text !== undefined) expect(body).toContain(text);
      }
      // Failures are texts a page can show.
      expect((await computer.get(at({ page: 9 }))).body).toBe(
        `No page 9 in chapter 0 of comic ${tomoId}`,
      );
    } finally {
      for (const caller of [computer, device, app]) caller.close();
    }
  });
});
