/*
 * Uploads a file over a real connection and makes the target folder immutable while the part is
 * still arriving. The answer must then give the missing permission as the reason. This needs the
 * Linux `chattr` command and the right to use it.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEMPORARY_PREFIX } from './store_upload.js';
import {
  BOUNDARY,
  eventually,
  listing,
  openUpload,
  partHeader,
} from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';

let harness: WifiHarness;
let url: string;
/**
 * Set only once `chattr +i` has succeeded, so the cleanup undoes the flag only where it was set.
 */
let immutable = false;

beforeEach(async () => {
  harness = await createWifiHarness();
  url = await harness.call('startWifiTransfer', harness.source);
});
afterEach(async () => {
  // Cleared before the harness closes, since nothing in an immutable folder can be removed.
  if (immutable) execFileSync('chattr', ['-i', harness.source]);
  immutable = false;
  await harness.close();
});

describe('a target folder made read-only mid-upload', () => {
  // An immutable folder refuses every change, to root too; where chattr cannot set it (another
  // file system, no e2fsprogs) the case is skipped.
  it('names the permission as the reason, not a missing folder', async (test) => {
    const { outgoing, answer } = openUpload(url);
    outgoing.write(partHeader('locked.cbz'));
    outgoing.write(randomBytes(256 * 1024));
    // The temporary file must exist before the folder is locked; otherwise the upload would
    // already fail at creating it, which is a different case.
    await eventually(
      async () => (await listing(harness.source)).some((name) => name.startsWith(TEMPORARY_PREFIX)),
      'the part to be arriving',
    );
    try {
      execFileSync('chattr', ['+i', harness.source], { stdio: 'ignore' });
      immutable = true;
    } catch {
      // The request is still open, so it is dropped before the case is skipped.
      outgoing.destroy();
      test.skip();
    }
    // The closing boundary ends the part, which lets the server finish and answer.
    outgoing.end(`\r\n--${BOUNDARY}--\r\n`);
    expect(JSON.parse(await answer)).toEqual([
      { name: 'locked.cbz', error: '没有写入目标文件夹的权限' },
    ]);
  });
});
