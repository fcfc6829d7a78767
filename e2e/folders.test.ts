/*
 * Drives the file sources page and its folder picker in a real browser, using the core client to
 * prepare state and to check what the clicks left behind. The three tests share one browser, host
 * and catalogue and depend on their order. The Comics source added in the first is still there in
 * the second, which expects exactly two cards and then takes Downloads away again. Labels are
 * looked up in English, so a page is opened through the helper that sets the language.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCbz, buildImageFolder } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { FoldersPage, MainScreen, text } from './pages/library_pages.js';
import { makeTempDir } from '../src/testing/temp_dirs.js';

let browser: Browser;
let host: TestHost;
let core: CoreClient;
let home: string;

const PAGE = { width: 300, height: 450, format: 'jpeg', pages: 2 } as const;

beforeAll(async () => {
  browser = await launchBrowser();
  // The picker starts at the host's home directory: a fresh one holding the comics.
  home = makeTempDir('tomoria-e2e-home');
  mkdirSync(join(home, 'Comics'));
  await buildCbz(join(home, 'Comics', 'Night Train.cbz'), PAGE);
  await buildImageFolder(join(home, 'Comics', 'Harbour Lights'), PAGE);
  // Scans stays empty: the last test types its path and expects the picker to say there is nothing
  // in it. The recursive option creates Downloads on the way.
  mkdirSync(join(home, 'Downloads', 'Scans'), { recursive: true });
  // The picker leaves this out until its switch for hidden folders is turned on.
  mkdirSync(join(home, '.cache'));
  const ownHome = process.env.HOME;
  // `startTestHost` copies `process.env` when it spawns the command, so HOME has to point at the
  // temporary directory before the call. The browser is already running and keeps the real one.
  process.env.HOME = home;
  try {
    host = await startTestHost();
  } finally {
    process.env.HOME = ownHome;
  }
  core = await CoreClient.connect(host);
});

afterAll(async () => {
  // If set-up fails part way, the variables after that point are still undefined; the optional
  // calls let whatever did start be closed.
  core?.close();
  await browser?.close();
  await host?.stop();
});

/** The main screen in English; start-up has pointed the core at its data directory by then. */
async function openMainScreen(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  // This goes straight to the core, behind the open page's back, so the page is reloaded to pick
  // the language up.
  await core.callSync('setConfig', 'language', 'en');
  await page.reload();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: text('sidebar_all_comics') })
    .waitFor();
  return page;
}

describe('file sources in the browser', () => {
  it('adds a folder through the picker, rebuilds, and shows the covers of its comics', async () => {
    const page = await openMainScreen();
    const main = new MainScreen(page);
    const folders = new FoldersPage(page);
    // The first page, Continue Reading, is empty, and so is the catalogue: it leads here.
    await main.title('sidebar_continue_reading').waitFor();
    await page.getByText(text('continue_reading_library_empty_hint')).waitFor();
    await page.getByRole('button', { name: text('open_file_sources') }).click();
    await page.getByText(text('no_folders')).waitFor();

    await folders.addFolder('Comics');
    await folders.folderCard('Comics').waitFor();
    await page.getByRole('heading', { name: text('local_sources') }).waitFor();

    // The page started a rebuild in the background; this one waits until the catalogue is built.
    await core.call('updateTomo');
    const tomos = await core.call('getSortedTomo', 'name');
    // One comic is an archive and the other a plain folder of images, and both are catalogued. The
    // sort by name puts Harbour Lights first although it was built second.
    expect(tomos.map((tomo) => tomo.name)).toEqual(['Harbour Lights', 'Night Train']);
    for (const tomo of tomos) await core.call('favoriteTomo', tomo.id!);

    await main.openSection('sidebar_favorites');
    for (const name of ['Harbour Lights', 'Night Train']) {
      await main.tomoCard(name).waitFor();
      // The card can be there before its image has loaded, so the cover is polled separately.
      await expect.poll(() => main.coverLoaded(name)).toBe(true);
    }
    await page.close();
  });

  it('sizes the cards to the page and removes a folder without a question', async () => {
    // Added through the core before the page opens, so this test starts with two sources: this one
    // and the Comics left by the first test.
    await core.call('addFolder', join(home, 'Downloads'), null);
    const page = await openMainScreen();
    const main = new MainScreen(page);
    const folders = new FoldersPage(page);
    await main.openSection('sidebar_file_sources');
    await folders.folderCard('Downloads').waitFor();
    await folders.folderCard('Comics').waitFor();

    // The page takes 32 px of the window: 240 - 32 = 208 and 447 - 32 = 415, one card across. At
    // 456 the remaining 424 px hold two cards of 208 with 8 px to spare, while the 415 px before
    // were too few for that.
    for (const [windowWidth, cardWidth] of [
      [240, 208],
      [447, 415],
      [456, 208],
    ]) {
      await page.setViewportSize({ width: windowWidth, height: 700 });
      await expect.poll(() => folders.cardWidths()).toEqual([cardWidth, cardWidth]);
    }

    await page.setViewportSize({ width: 1024, height: 700 });
    await folders.removeFolder('Downloads');
    await folders.folderCard('Downloads').waitFor({ state: 'detached' });
    // These counts are read once, without waiting, so they come after the card has gone.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-kind]').count()).toBe(0);
    // Asks the core as well, since a card missing from the page does not prove that the source was
    // removed.
    expect((await core.call('getFolders')).map((folder) => folder.name)).toEqual(['Comics']);
    await page.close();
  });

  it('takes a typed path, names one without a folder, and lists dot-folders only when asked', async () => {
    const page = await openMainScreen();
    const main = new MainScreen(page);
    const folders = new FoldersPage(page);
    await main.openSection('sidebar_file_sources');
    await page.getByRole('button', { name: text('add_folder') }).click();
    const picker = folders.picker;
    await expect.poll(() => folders.pickerPath()).toBe(home);
    // `pickerEntries` is compared once, not polled, so the listing has to be on screen first.
    await picker.getByRole('button', { name: 'Downloads', exact: true }).waitFor();
    expect(await folders.pickerEntries()).toEqual(['Comics', 'Downloads']);
    await picker.getByRole('switch', { name: text('folder_picker_show_hidden') }).click();
    expect(await folders.pickerEntries()).toEqual(['.cache', 'Comics', 'Downloads']);

    await folders.typePath('~/Nowhere');
    // The message repeats the path as it was typed, with `~` left unexpanded.
    await picker
      .getByText(text('folder_picker_no_such_folder').replace('{path}', '~/Nowhere'))
      .waitFor();
    // A path that leads nowhere leaves the previous listing in place, hidden folders included.
    expect(await folders.pickerEntries()).toEqual(['.cache', 'Comics', 'Downloads']);

    await folders.typePath('~/Downloads/Scans');
    // Here `~` has been expanded: `~/Downloads/Scans` becomes Downloads/Scans under the temporary
    // home.
    await expect.poll(() => folders.pickerPath()).toBe(join(home, 'Downloads', 'Scans'));
    await picker.getByText(text('folder_picker_empty')).waitFor();
    await picker.getByRole('button', { name: text('folder_picker_choose') }).click();
    await folders.folderCard('Scans').waitFor();
    // Comics is still a source from the first test, so the check is for containing the path, not
    // for an exact list.
    expect((await core.call('getFolders')).map((folder) => folder.path)).toContain(
      join(home, 'Downloads', 'Scans'),
    );
    await page.close();
  });
});
