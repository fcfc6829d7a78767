/*
 * Drives the All Comics page in a real browser against a host started on its demo library, and
 * checks results both on the page and through a core client that bypasses it. The browser, the
 * host and the client are started once and shared; each test opens a page of its own and closes
 * it. The library's state carries over from test to test: one comic is opened, one hidden, two put
 * in a series and one deleted. The tests therefore depend on running in the order written, as the
 * early ones expect all four comics and no reading history.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { LibraryPage } from './pages/library_page.js';
import { text, tomoCardName } from './pages/library_pages.js';

// The comics the host's demo library holds.
const DEMO_COMICS = ['Garden Notes', 'Harbour Lights', 'Night Train', 'Paper Moon'];

let browser: Browser;
let host: TestHost;
let core: CoreClient;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ extraArgs: ['--demo'] });
  core = await CoreClient.connect(host);
  // The demo has pointed the core at the data directory: the store takes settings already.
  await core.callSync('setConfig', 'language', 'en');
  // The grid is compared with DEMO_COMICS in order, so sorting by name has to be fixed before a
  // page loads.
  await core.callSync('setConfig', 'all_tomo_sort_preference', 'name');
});

afterAll(async () => {
  // If a step of the setup throws, the variables after it stay undefined; `?.` lets the teardown
  // still stop whatever did start.
  core?.close();
  await browser?.close();
  await host?.stop();
});

async function openLibrary(): Promise<{ page: Page; library: LibraryPage }> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  const problems: string[] = [];
  // Attached before `goto`, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  const library = new LibraryPage(page);
  await library.open();
  expect(problems).toEqual([]);
  return { page, library };
}

describe('the all-comics page in Chromium', () => {
  it('starts on an empty Continue Reading that leads to All Comics', async () => {
    // Not through `openLibrary`, which would leave the landing section at once.
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await page.goto(host.url);
    const library = new LibraryPage(page);
    await library.title('sidebar_continue_reading').waitFor();
    await page.getByText(text('no_recent_reading_records')).waitFor();
    await page.getByText(text('continue_reading_empty_hint')).waitFor();
    // The catalogue holds comics: nothing to add first.
    expect(await page.getByRole('button', { name: text('open_file_sources') }).count()).toBe(0);
    await page.getByRole('button', { name: text('browse_all_comics') }).click();
    await library.title('all_comics_title').waitFor();
    expect(await library.cardNames()).toEqual(DEMO_COMICS);
    await page.close();
  });

  it('rebuilds the index and shows every comic with its cover', async () => {
    const { page, library } = await openLibrary();
    expect(await library.cardNames()).toEqual(DEMO_COMICS);

    await library.titleBarButton('rebuild_index').click();
    await library.notice('index_rebuild_completed').waitFor();
    await library.titleBarButton('rebuild_index').waitFor();
    expect(await library.cardNames()).toEqual(DEMO_COMICS);
    for (const name of DEMO_COMICS) {
      // `coverLoaded` looks only once, hence the poll. An image that failed to load counts as
      // complete but has a natural width of 0, so it never passes.
      await expect.poll(() => library.coverLoaded(name), { timeout: 10_000 }).toBe(true);
    }
    await page.close();
  });

  it('opens a comic into a reader tab and records its opening', async () => {
    const { page, library } = await openLibrary();
    await library.tomoCard('Paper Moon').click();
    await expect.poll(() => library.grid.isVisible()).toBe(false);
    // The reader's back action closes its tab.
    await page
      .getByRole('button', { name: text('back') })
      .first()
      .click();
    await library.grid.waitFor();

    const [paperMoon] = (await core.call('getSortedTomo', 'name')).filter(
      (tomo) => tomo.name === 'Paper Moon',
    );
    expect(paperMoon.lastOpened).not.toBeNull();
    expect(await library.menuLabels(library.tomoCard('Paper Moon'))).toContain(
      text('remove_from_continue_reading'),
    );
    await page.close();
  });

  it('favourites a comic, and hides it only once the Hidden Comics section exists', async () => {
    const { page, library } = await openLibrary();
    // A locator is resolved anew at each use, so this one still works after the reload below.
    const garden = library.tomoCard('Garden Notes');
    await library.chooseFromMenu(garden, 'favorite');
    // Each attempt opens the menu, reads it and closes it again, so the next attempt starts from a
    // closed menu.
    await expect.poll(() => library.menuLabels(garden)).toContain(text('unfavorite'));
    expect((await core.call('getAllFavoriteTomos')).map((tomo) => tomo.name)).toEqual([
      'Garden Notes',
    ]);
    // Without the section a hidden comic could be found nowhere: hiding is not offered.
    expect(await library.menuLabels(garden)).not.toContain(text('add_to_hidden_comics'));

    await core.callSync('setConfig', 'password_protection', 'true');
    await core.callSync('setConfig', 'enable_hidden_tomo', 'true');
    // The settings were changed behind the page's back; loading it afresh makes it start with
    // them.
    await page.reload();
    await library.open();
    await library.chooseFromMenu(garden, 'add_to_hidden_comics');
    await expect.poll(() => library.cardNames()).not.toContain('Garden Notes');
    // With the lock off again the core shows the hidden list to anyone.
    await core.callSync('setConfig', 'password_protection', 'false');
    // Both settings go back to off for the tests that follow, though Garden Notes stays hidden.
    await core.callSync('setConfig', 'enable_hidden_tomo', 'false');
    expect((await core.call('getHiddenTomoList')).map((tomo) => tomo.name)).toEqual([
      'Garden Notes',
    ]);
    await page.close();
  });

  it('creates a series and adds comics to it', async () => {
    const { page, library } = await openLibrary();
    await library.createSeries('Night Rides', 'Night Train', 'Paper Moon');
    await library.notice('added_tomos_to_series').waitFor();
    await library.seriesCard('Night Rides').waitFor();
    const names = await library.cardNames();
    // Series come before comics whatever their names: by name alone, Harbour Lights would precede
    // Night Rides.
    expect(names[0]).toBe(`${text('series')}: Night Rides`);
    expect(names).not.toContain('Night Train');
    expect(names).not.toContain('Paper Moon');

    await library.seriesCard('Night Rides').click();
    const detail = page.getByRole('dialog', { name: 'Night Rides' });
    await detail.getByRole('button', { name: tomoCardName('Night Train') }).waitFor();
    // Opened in an earlier test, this comic may carry a progress badge; the pattern accepts "Paper
    // Moon" as well as "Paper Moon 12.5%".
    await detail.getByRole('button', { name: tomoCardName('Paper Moon') }).waitFor();
    await detail.getByRole('button', { name: text('close'), exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    await page.close();
  });

  it('deletes a comic and its files after the confirmation', async () => {
    const { page, library } = await openLibrary();
    const folder = join(host.dataDir, 'demo-library', 'Harbour Lights');
    // Without this check a wrong path would let the last expectation pass with nothing deleted.
    expect(existsSync(folder)).toBe(true);

    await library.chooseFromMenu(library.tomoCard('Harbour Lights'), 'delete_comic');
    const question = library.dialog('delete_comic');
    await question.getByText(text('delete_comic_warning')).waitFor();
    await question.getByRole('button', { name: text('delete'), exact: true }).click();
    await library.notice('delete_comic_success').waitFor();
    await expect.poll(() => library.cardNames()).not.toContain('Harbour Lights');
    // Checked once, without polling: the files must be gone by the time success is announced and
    // the card has left the grid.
    expect(existsSync(folder)).toBe(false);
    await page.close();
  });
});
