/*
 * Sends one file over the Wi-Fi upload and waits until it is a catalogue entry, with watching
 * switched off. The harness runs on manual timers, so the settle delay passes only when the test
 * advances it, while disk and network work stays real and has to be polled for.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/index.js';
import { ManualTimers } from '../../testing/manual_timers.js';
import { uploadParts } from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';
import { DEFAULT_SETTLE_MS } from '../watch/change_batcher.js';
import { WATCH_SETTING } from '../watch/source_watching.js';

let harness: WifiHarness;
let timers: ManualTimers;
beforeEach(async () => {
  timers = new ManualTimers();
  harness = await createWifiHarness({ sourceWatch: { timers } });
});
afterEach(() => harness.close());

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Each round yields to the event loop so that pending I/O can finish; the loop has no limit of
  // its own.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

describe('uploads reach the catalogue', () => {
  it('through the changed-files path, also while the source is not watched', async () => {
    harness.callSync('setConfig', WATCH_SETTING, 'false');
    const watching = harness.services.watching;
    await watching.sync();
    const url = await harness.call('startWifiTransfer', harness.source);
    const file = join(harness.root, 'sent.cbz');
    await buildCbz(file, { pages: 1 });
    await uploadParts(url, [{ filename: 'Sent.cbz', content: await readFile(file) }]);
    await rm(file);

    // The change must be queued before the clock moves, since time advanced earlier would not
    // count towards its delay.
    await until(() => watching.changes.waiting > 0);
    timers.advance(DEFAULT_SETTLE_MS);
    await until(async () => (await harness.call('getSortedTomo', 'name')).length === 1);
    const [tomo] = await harness.call('getSortedTomo', 'name');
    expect(tomo.name).toBe('Sent');
  });
});
