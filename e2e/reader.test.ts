import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { storeSetting } from './pages/core_client.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ extraArgs: ['--demo'] })]);
  await storeSetting(host, 'language', 'en');
  // The app bar would hide after the first turns; these tests read the indicator in it.
  await storeSetting(host, 'reader_auto_hide_appbar', 'false');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function openMainScreen(): Promise<Page> {
  // Portrait and wider than 600: single pages, and the app bar shows its title row.
  const page = await browser.newPage({ viewport: { width: 700, height: 900 } });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return page;
}

describe('the reader in Chromium', () => {
  it('turns pages, switches modes, jumps, rebuilds on a setting and keeps the place across a reload', async () => {
    const page = await openMainScreen();
    const reader = await ReaderPage.open(page, 'Night Train');
    await expect.poll(() => reader.title.textContent(), POLL).toBe('Night Train - Chapter 1');
    await reader.expectPosition(1, 11);

    await reader.switchMode();
    await reader.button(en.switch_to_scroll_mode).waitFor();
    await reader.expectPosition(1, 11);

    // Left to right, the default: the right arrow, the right strip and the wheel down go on.
    await reader.press('ArrowRight');
    await reader.expectPosition(2, 11);
    await reader.press('ArrowLeft');
    await reader.expectPosition(1, 11);
    await reader.tapAt(0.95);
    await reader.expectPosition(2, 11);
    await reader.tapAt(0.05);
    await reader.expectPosition(1, 11);
    await reader.wheel(120);
    await reader.expectPosition(2, 11);
    await page.waitForTimeout(350);
    await reader.wheel(-120);
    await reader.expectPosition(1, 11);

    // Right to left, chosen in single page mode: the left arrow and the left strip go on.
    await reader.choose(en.right_to_left);
    await reader.expectPosition(1, 11);
    await reader.press('ArrowLeft');
    await reader.expectPosition(2, 11);
    await reader.tapAt(0.05);
    await reader.expectPosition(3, 11);
    await reader.tapAt(0.95);
    await reader.expectPosition(2, 11);

    await reader.jumpTo(7);
    await reader.expectPosition(7, 11);
    await expect.poll(() => reader.isInView(reader.image(7)), POLL).toBe(true);

    // A setting rebuilds the display at the same page: the old picture leaves the page.
    const before = await reader.image(7).elementHandle();
    await reader.toggleSettings(en.trim_white_borders);
    await reader.expectPosition(7, 11);
    await expect.poll(() => before?.evaluate((element) => element.isConnected), POLL).toBe(false);
    await expect.poll(() => reader.isInView(reader.image(7)), POLL).toBe(true);

    await reader.switchMode();
    await reader.button(en.switch_to_page_mode).waitFor();
    await reader.expectPosition(7, 11);

    await reader.chooseChapter('Chapter 2');
    await expect.poll(() => reader.title.textContent(), POLL).toBe('Night Train - Chapter 2');
    await reader.expectPosition(1, 6);
    await reader.jumpTo(4);
    await reader.expectPosition(4, 6);

    // The address names the comic and its place: a reload opens the reader there again.
    await page.reload();
    const reloaded = new ReaderPage(page);
    await expect.poll(() => reloaded.title.textContent(), POLL).toBe('Night Train - Chapter 2');
    await reloaded.expectPosition(4, 6);
    await reloaded.button(en.switch_to_page_mode).waitFor();
    // And the stored place: Back to the library, and the comic opened from there.
    await page.evaluate(() => history.back());
    await page.getByRole('navigation').waitFor();
    const again = await ReaderPage.open(page, 'Night Train');
    await expect.poll(() => again.title.textContent(), POLL).toBe('Night Train - Chapter 2');
    await again.expectPosition(4, 6);
    await page.close();
  });

  it('closes its tab on back and saves a page from the context menu', async () => {
    await storeSetting(host, 'reader_direction', 'right_to_left');
    const page = await openMainScreen();
    const reader = await ReaderPage.open(page, 'Harbour Lights');
    await reader.useMode('page');
    await expect.poll(() => reader.isInView(reader.image(1)), POLL).toBe(true);
    const download = page.waitForEvent('download');
    await reader.image(1).click({ button: 'right' });
    await page.getByRole('menuitem', { name: en.save_image }).click();
    expect((await download).suggestedFilename()).toBe('page 1.jpg');
    await page.getByText(`${en.image_saved_to}: page 1.jpg`).waitFor();

    // With auto-hide on, once the first 3 seconds are over, a page turn hides the app bar and
    // a tap in the middle brings it back.
    await reader.toggleSettings(en.auto_hide_appbar);
    await page.waitForTimeout(3000);
    await reader.press('ArrowLeft');
    await expect.poll(() => reader.isAppBarShown(), POLL).toBe(false);
    await reader.tapAt(0.5);
    await reader.expectPosition(2, 12);

    await reader.button(en.back).click();
    await page.getByRole('heading', { name: en.sidebar_all_comics, level: 1 }).waitFor();
    expect(await reader.indicator.count()).toBe(0);
    await page.close();
  });
});
