/*
 * Replaces the target folder of the upload service with a symbolic link, once in the middle of an
 * upload and once between a stop and a new start. In the first case the files must fail with a
 * reason in their own entries and the linked folder must stay empty; in the second the start
 * itself must be rejected. Both begin with the service running on harness.source, started in
 * beforeEach.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEMPORARY_PREFIX } from './store_upload.js';
import {
  eventually,
  openUpload,
  listing,
  multipartBody,
  partHeader,
  uploadParts,
} from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';

let harness: WifiHarness;
let url: string;

beforeEach(async () => {
  harness = await createWifiHarness();
  url = await harness.call('startWifiTransfer', harness.source);
});
afterEach(async () => {
  await harness.close();
});

/** Renames the target folder away and puts a link to `elsewhere` in its place. */
async function swapTarget(elsewhere: string): Promise<void> {
  // The name has to be free before symlink can create it, so the rename comes first.
  await rename(harness.source, `${harness.source}-moved`);
  await symlink(elsewhere, harness.source);
}

describe('a target folder swapped for a link while the service runs', () => {
  it('fails the file in progress and later ones, and writes nothing through the link', async () => {
    const elsewhere = join(harness.root, 'elsewhere');
    await mkdir(elsewhere);
    const { outgoing, answer } = openUpload(url);
    outgoing.write(partHeader('during.cbz'));
    outgoing.write(randomBytes(512 * 1024));
    // Without this wait the swap could come before the part had its temporary file, and the case
    // of a file in progress would not be exercised.
    await eventually(
      async () => (await listing(harness.source)).some((name) => name.startsWith(TEMPORARY_PREFIX)),
      'the part to be arriving',
    );
    await swapTarget(elsewhere);
    // The CRLF closes the content of during.cbz before the next boundary, so one request carries
    // both parts.
    outgoing.end(
      Buffer.concat([
        Buffer.from('\r\n'),
        multipartBody([{ filename: 'after.cbz', content: Buffer.from('later') }]),
      ]),
    );

    const replaced = '目标文件夹已被移动或替换';
    // The swap is a rename and then a link: a check that falls between the two finds the
    // folder gone, which fails the file in progress just as well.
    const [during, after] = JSON.parse(await answer) as { name: string; error: string }[];
    expect(during.name).toBe('during.cbz');
    expect([replaced, '目标文件夹已不存在']).toContain(during.error);
    // after.cbz is sent only once swapTarget has finished, so the link is in place and a single
    // reason is possible.
    expect(after).toEqual({ name: 'after.cbz', error: replaced });
    expect(await listing(elsewhere)).toEqual([]);
    expect(await uploadParts(url, [{ filename: 'next.cbz', content: Buffer.from('x') }])).toEqual([
      { name: 'next.cbz', error: replaced },
    ]);
    expect(await listing(elsewhere)).toEqual([]);
  });

  it('refuses to start on a registered path that now leads elsewhere', async () => {
    await harness.call('stopWifiTransfer');
    const elsewhere = join(harness.root, 'elsewhere');
    await mkdir(elsewhere);
    await swapTarget(elsewhere);
    await expect(harness.call('startWifiTransfer', harness.source)).rejects.toThrow();
    // The folder behind the link is refused under its own path too, not just when reached through
    // the link.
    await expect(harness.call('startWifiTransfer', elsewhere)).rejects.toThrow();
  });
});
