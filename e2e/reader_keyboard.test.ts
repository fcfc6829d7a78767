import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { storeSetting } from './pages/core_client.js';
import { MainScreen } from './pages/library_pages.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ extraArgs: ['--demo'] })]);
  await storeSetting(host, 'language', 'en');
  // Right to left: the left arrow goes on.
  await storeSetting(host, 'reader_direction', 'right_to_left');
  await storeSetting(host, 'reader_mode', 'page');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the reader with the keyboard alone', () => {
  it('reads a comic: into the reader, pages turned with the bar hidden, the chapter panel, and back', async () => {
    // Portrait: single pages, and wide enough for the title row.
    const page = await browser.newPage({ viewport: { width: 800, height: 1000 } });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const reader = new ReaderPage(page);

    // From the sidebar to the card, and into the reader.
    await reader.tabTo(en.sidebar_all_comics);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: en.all_comics_title, level: 1 }).waitFor();
    await reader.tabTo('Night Train');
    await page.keyboard.press('Enter');
    await reader.indicator.waitFor();
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: en.reader_pages });

    // Page mode: the bar hides itself once the first seconds are over and a page turns.
    await expect
      .poll(async () => {
        await page.keyboard.press('ArrowLeft');
        await reader.expectPosition(2, 11);
        await page.keyboard.press('ArrowRight');
        await reader.expectPosition(1, 11);
        return reader.isAppBarShown();
      }, POLL)
      .toBe(false);
    await page.keyboard.press('ArrowLeft');
    await reader.expectPosition(2, 11);

    // Escape brings the bar back; Shift+Tab reaches its buttons.
    await page.keyboard.press('Escape');
    await expect.poll(() => reader.isAppBarShown(), POLL).toBe(true);
    await reader.tabTo(en.switch_to_scroll_mode, true);
    expect(await reader.focused()).toEqual({ name: en.switch_to_scroll_mode, visible: true });
    await page.keyboard.press('Enter');
    await reader.button(en.switch_to_page_mode).waitFor();
    await reader.expectPosition(2, 11);

    // Scroll mode: the scroll keys reach the strip from the bar's button, and the bar hides
    // again as the strip moves.
    await expect
      .poll(async () => {
        await page.keyboard.press('PageDown');
        return reader.isAppBarShown();
      }, POLL)
      .toBe(false);
    await page.keyboard.press('End');
    await reader.expectPosition(11, 11);
    await page.keyboard.press('Home');
    await reader.expectPosition(1, 11);

    // The chapter panel: opened from its button, used, and closed.
    await page.keyboard.press('Escape');
    await expect.poll(() => reader.isAppBarShown(), POLL).toBe(true);
    await reader.tabTo(en.open_catalog, true);
    await page.keyboard.press('Enter');
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: 'Chapter 1' });
    await page.keyboard.press('Escape');
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: en.open_catalog });
    await page.keyboard.press('Enter');
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: 'Chapter 1' });
    await page.keyboard.press('Tab');
    expect(await reader.focused()).toMatchObject({ name: 'Chapter 2', visible: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => reader.title.textContent(), POLL).toBe('Night Train - Chapter 2');
    await reader.expectPosition(1, 6);
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: en.open_catalog });
    expect(await reader.isAppBarShown()).toBe(true);

    // The reader settings: one Tab stop per row, toggled with Space; the focus stays on it.
    await reader.tabTo(en.reader_settings);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: en.reader_settings });
    await dialog.waitFor();
    await reader.tabTo(en.auto_hide_appbar);
    expect(await reader.focused()).toMatchObject({ name: en.auto_hide_appbar, visible: true });
    await page.keyboard.press('Tab');
    const trim = dialog.getByRole('switch', { name: en.trim_white_borders });
    const wasTrimmed = await trim.isChecked();
    await page.keyboard.press('Space');
    await expect.poll(() => trim.isChecked(), POLL).toBe(!wasTrimmed);
    expect(await reader.focused()).toMatchObject({ name: en.trim_white_borders, visible: true });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: en.reader_settings });

    // Leaving: Escape with the bar shown and nothing open goes back, onto the card.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: en.all_comics_title, level: 1 }).waitFor();
    expect(await reader.indicator.count()).toBe(0);
    await expect.poll(async () => (await reader.focused()).name, POLL).toMatch(/^Night Train/);
    expect((await reader.focused()).visible).toBe(true);
    await page.close();
  });

  it('puts the focus back on the card after Escape without leaving its name over the grid', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const reader = new ReaderPage(page);
    const main = new MainScreen(page);
    await main.openSection('sidebar_all_comics');
    await page.getByRole('heading', { name: en.all_comics_title, level: 1 }).waitFor();
    await reader.tabTo('Paper Moon');
    await page.keyboard.press('Enter');
    await reader.indicator.waitFor();
    // Every name tooltip that shows from here on, in order.
    await page.evaluate(() => {
      const shown: string[] = [];
      Object.assign(window, { shownTooltips: shown });
      new MutationObserver(() => {
        for (const tip of document.querySelectorAll('[role="tooltip"]')) {
          const name = tip.textContent ?? '';
          if (!shown.includes(name)) shown.push(name);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: en.all_comics_title, level: 1 }).waitFor();
    await expect.poll(async () => (await reader.focused()).name, POLL).toMatch(/^Paper Moon/);

    // The pointer rests on another card: its name shows once the delay is over, and the
    // card that took the focus back (whose delay began first) has shown none.
    await main.tomoCard('Garden Notes').hover();
    await page.getByRole('tooltip', { name: 'Garden Notes' }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { shownTooltips: string[] }).shownTooltips),
    ).toEqual(['Garden Notes']);
    // Tab moves the focus on as the user's own move: that card's name shows as before.
    await page.mouse.move(0, 0);
    await page.keyboard.press('Tab');
    await page.getByRole('tooltip', { name: /^(?!Garden Notes)/ }).waitFor();
    await page.close();
  });
});
