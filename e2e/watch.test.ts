/*
 * Drives a real browser against a running host to check that the library follows the files in its
 * source folder. Both tests share one browser, while each starts its own host and opens its own
 * context. A test seeds the source and has it catalogued with updateTomo before the page loads,
 * then changes files on disk and waits for the page to react.
 */
import { rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { buildCbz } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir } from './harness/host.js';
import { hostsWithSource } from './harness/source_host.js';
import { LibraryPage } from './pages/library_page.js';
import { ReaderPage } from './pages/reader_page.js';

let browser: Browser;
const startHost = hostsWithSource();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still unset when the launch failed, so the optional call keeps a second error
  // from joining that one.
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

    // The archive is finished in another folder first, so the source receives a complete comic by
    // copy and not one still being built.
    const spare = join(createTempDataDir(), 'Beacon.cbz');
    await buildCbz(spare, { width: 60, height: 90, pages: 2 });
    await copyFile(spare, join(shelf, 'Beacon.cbz'));
    // No updateTomo follows the copy, so the card has to come from the change on disk.
    await library.grid.getByRole('button', { name: 'Beacon' }).waitFor({ timeout: 15_000 });

    rmSync(join(shelf, 'Anchor.cbz'));
    // Waiting for the card to leave the DOM comes first because the check after it reads the names
    // once and does not retry.
    await library.grid
      .getByRole('button', { name: 'Anchor' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    expect(await library.cardNames()).toEqual(['Beacon']);
    await context.close();
  });

  it('says in the reader that a comic’s file is gone, and the comic leaves the library', async () => {
    const { host, core: client, source: shelf } = await startHost('Shelf');
    // Not watched: the file goes unnoticed until the reader asks for its pages.
    await client.callSync('setConfig', 'watch_file_sources', 'false');
    // The alert text and en.back below are English, so the interface language has to be fixed.
    await client.callSync('setConfig', 'language', 'en');
    await buildCbz(join(shelf, 'Lost.cbz'), { width: 60, height: 90, pages: 2 });
    await buildCbz(join(shelf, 'Kept.cbz'), { width: 60, height: 90, pages: 1 });
    await client.call('updateTomo');

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    // The catalogue was filled before this deletion and nothing watches the folder, so Lost can
    // still be opened from the library.
    rmSync(join(shelf, 'Lost.cbz'));
    const reader = await ReaderPage.open(page, 'Lost');
    // More than one alert may match, and Playwright's waitFor rejects a locator that matches
    // several elements, hence first().
    await reader.body
      .getByRole('alert')
      .filter({ hasText: `The file of this comic is no longer there: ${join(shelf, 'Lost.cbz')}` })
      .first()
      .waitFor({ timeout: 15_000 });

    await reader.button(en.back).click();
    const library = new LibraryPage(page);
    // The grid repaints as the comic leaves, so its card may be detached for a moment before.
    await expect.poll(() => library.cardNames(), { timeout: 15_000 }).toEqual(['Kept']);
    await context.close();
  });
});
