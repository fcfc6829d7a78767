/*
 * Checks that a hidden comic leaves the ordinary lists' reach and is shown on the hidden page only
 * while the password has just been given. One host and browser serve a single long test whose
 * steps build on each other: hide, fail, unlock, leave, return, then use up the free tries. The
 * library and the lock are set up through the core client, while hiding and unlocking go through
 * the page. The run of wrong passwords comes last, because it ends with the view refusing to
 * answer for a while.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCbz } from '../src/fixtures/index.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { MainScreen, text } from './pages/library_pages.js';
import { makeTempDir } from '../src/testing/temp_dirs.js';

let browser: Browser;
let host: TestHost;
let core: CoreClient;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  core = await CoreClient.connect(host);
});

afterAll(async () => {
  core?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * A catalogue of two comics, both opened once so they are on the continue-reading page, and
 * the lock on with hidden comics enabled, as the settings page leaves them.
 */
async function openLockedLibrary(password: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  const library = makeTempDir('tomoria-e2e-library');
  for (const name of ['Kite', 'Lantern']) {
    await buildCbz(join(library, `${name}.cbz`), { width: 300, height: 450, pages: 2 });
  }
  expect(await core.call('addFolder', library, null)).toBe(true);
  await core.call('updateTomo');
  // Stamping the time is enough to put both comics on the continue-reading page, without opening
  // the reader. The rebuild before it must have finished, or there would be no ids to stamp.
  for (const tomo of await core.call('getSortedTomo', 'name')) {
    await core.call('updateLastOpenedTime', tomo.id!);
  }
  await core.callSync('setConfig', 'language', 'en');
  await core.call('setLockPassword', password);
  await core.callSync('setConfig', 'password_protection', 'true');
  await core.callSync('setConfig', 'enable_hidden_tomo', 'true');
  // The settings above were written past the open page; the reload makes it read them.
  await page.reload();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: text('sidebar_hidden_comics') })
    .waitFor();
  return page;
}

describe('hidden comics in the browser', () => {
  it('hides a comic, and shows the hidden list only after the right password, every time', async () => {
    const page = await openLockedLibrary('2468');
    const main = new MainScreen(page);
    // A locator looks the text up anew at each use, so this one serves both visits to the hidden
    // page.
    const passwordView = page.getByText(text('enter_password_to_access_hidden_comics'));

    // Continue Reading is the page shown first.
    await main.tomoCard('Kite').waitFor();
    const menu = await main.openContextMenu(main.tomoCard('Kite'));
    await menu.getByRole('menuitem', { name: text('add_to_hidden_comics') }).click();

    await main.openSection('sidebar_hidden_comics');
    await passwordView.waitFor();
    // Read after the password view is up; checked earlier, the zero could just mean that the page
    // had not drawn yet.
    expect(await main.tomoCard('Kite').count()).toBe(0);

    await page.getByLabel(text('password')).fill('1357');
    await page.getByRole('button', { name: text('verify') }).click();
    await page.getByText(text('password_incorrect')).waitFor();
    expect(await main.tomoCard('Kite').count()).toBe(0);

    await page.getByLabel(text('password')).fill('2468');
    await page.getByRole('button', { name: text('verify') }).click();
    await main.tomoCard('Kite').waitFor();
    await expect.poll(() => main.coverLoaded('Kite')).toBe(true);
    // Lantern was never hidden, so unlocking must not list it here.
    expect(await main.tomoCard('Lantern').count()).toBe(0);

    // Going to another section and back is what has to lock the list again, with no reload in
    // between.
    await main.openSection('sidebar_favorites');
    await main.openSection('sidebar_hidden_comics');
    await passwordView.waitFor();
    expect(await main.tomoCard('Kite').count()).toBe(0);

    // The view asks the core, which counts the wrong tries since the right one: five are free,
    // the next is told to wait.
    for (const typed of ['1111', '2222', '3333', '4444', '5555', '6666']) {
      await page.getByLabel(text('password')).fill(typed);
      await page.getByRole('button', { name: text('verify') }).click();
    }
    // The earlier 1357 does not count, since 2468 was accepted after it. So 1111 to 5555 are the
    // five free tries, and 6666 brings the wait of 1 second.
    await page.getByText(text('password_retry_after').replace('{seconds}', '1')).waitFor();
    expect(await main.tomoCard('Kite').count()).toBe(0);
    await page.close();
  });
});
