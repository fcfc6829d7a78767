import { mkdirSync, rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCbz } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { createTempDataDir, startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { LibraryPage } from './pages/library_page.js';

let browser: Browser;
let host: TestHost | null = null;
let core: CoreClient | null = null;
let dataDir: string | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  core?.close();
  expect(await host?.stop()).toBe(0);
  host = null;
  core = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

describe('a watched source in the browser', () => {
  it('shows a comic copied into the source and drops one deleted, with no button pressed', async () => {
    dataDir = createTempDataDir();
    host = await startTestHost({ dataDir });
    const client = (core = await CoreClient.connect(host));
    const shelf = join(host.dataDir, 'Shelf');
    mkdirSync(shelf);
    await buildCbz(join(shelf, 'Anchor.cbz'), { width: 60, height: 90, pages: 1 });
    await client.callSync('setConfigDir', host.dataDir);
    await client.callSync('initDatabase');
    await client.callSync('setConfig', 'language', 'en');
    expect(await client.call('addFolder', shelf, null)).toBe(true);
    await client.call('updateTomo');

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    const library = new LibraryPage(page);
    await library.open();
    expect(await library.cardNames()).toEqual(['Anchor']);

    const spare = join(dataDir, 'Beacon.cbz');
    await buildCbz(spare, { width: 60, height: 90, pages: 2 });
    await copyFile(spare, join(shelf, 'Beacon.cbz'));
    await library.grid.getByRole('button', { name: 'Beacon' }).waitFor({ timeout: 15_000 });

    rmSync(join(shelf, 'Anchor.cbz'));
    await library.grid
      .getByRole('button', { name: 'Anchor' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    expect(await library.cardNames()).toEqual(['Beacon']);
    await context.close();
  });
});
