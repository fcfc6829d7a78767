/*
 * Checks that an open library page follows its source folder by itself: a comic file copied in
 * appears as a card, and one deleted disappears. The first comic is catalogued by an explicit
 * update before the page opens, giving a known starting list. From then on the test touches only
 * the disk and waits for the page.
 */
import { rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCbz } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir } from './harness/host.js';
import { hostsWithSource } from './harness/source_host.js';
import { LibraryPage } from './pages/library_page.js';

let browser: Browser;
const startHost = hostsWithSource();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a watched source in the browser', () => {
  it('shows a comic copied into the source and drops one deleted, with no button pressed', async () => {
    const { host, core: client, source: shelf } = await startHost('Shelf');
    await buildCbz(join(shelf, 'Anchor.cbz'), { width: 60, height: 90, pages: 1 });
    await client.callSync('setConfig', 'language', 'en');
    await client.call('updateTomo');

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    const library = new LibraryPage(page);
    await library.open();
    expect(await library.cardNames()).toEqual(['Anchor']);

    // Built in a separate directory, so the watched folder receives one finished file by copy and
    // not the steps of building it.
    const spare = join(createTempDataDir(), 'Beacon.cbz');
    await buildCbz(spare, { width: 60, height: 90, pages: 2 });
    await copyFile(spare, join(shelf, 'Beacon.cbz'));
    await library.grid.getByRole('button', { name: 'Beacon' }).waitFor({ timeout: 15_000 });

    rmSync(join(shelf, 'Anchor.cbz'));
    // Waits for the card to leave the DOM; the final list then shows that Beacon stayed.
    await library.grid
      .getByRole('button', { name: 'Anchor' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    expect(await library.cardNames()).toEqual(['Beacon']);
    await context.close();
  });
});
