import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient, storeSetting } from './pages/core_client.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // Both variables are assigned only once both starts have succeeded; the settings follow because
  // storing them needs the running host. English is stored because the tests find controls by the
  // texts of the en table.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ extraArgs: ['--demo'] })]);
  await storeSetting(host, 'language', 'en');
  // These tests read the indicator in the app bar, which would hide after the first turns.
  await storeSetting(host, 'reader_auto_hide_appbar', 'false');
});

// The optional calls cover a failed start, which leaves both variables undefined.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Settings must be stored before this call, as the tests do. Each call makes a page with a browser
 * context of its own, so nothing kept in the browser passes between tests, only what the host
 * holds. The caller closes the page.
 */
async function openReader(
  comic: string,
  viewport: { width: number; height: number },
): Promise<[Page, ReaderPage]> {
  const page = await browser.newPage({ viewport });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return [page, await ReaderPage.open(page, comic)];
}

/**
 * Asks the core rather than the page. Each call opens its own connection and closes it even when
 * the request fails, so polling does not pile up connections. A name that is not in the list gives
 * undefined.
 */
async function storedProgress(name: string): Promise<number | undefined> {
  const client = await CoreClient.connect(host);
  try {
    return (await client.call('getSortedTomo', 'name')).find((tomo) => tomo.name === name)
      ?.readProgress;
  } finally {
    client.close();
  }
}

describe('the reader’s faults, in Chromium', () => {
  it('hands the arrow keys back to the pages after the dialog, the panel and a click on the bar', async () => {
    await storeSetting(host, 'reader_mode', 'page');
    await storeSetting(host, 'reader_display_mode', 'single');
    await storeSetting(host, 'reader_direction', 'right_to_left');
    await storeSetting(host, 'auto_toggle_double_page', 'false');
    const [page, reader] = await openReader('Night Train', { width: 800, height: 1000 });
    await reader.expectPosition(1, 11);

    await reader.toggleSettings(en.trim_white_borders);
    // The key goes to whatever holds the focus, with no click on the pages first, so the turn
    // proves that the dialog gave the focus up. Each later press in this test works the same way
    // and adds one page: 2, 3, 4, 5.
    await page.keyboard.press('ArrowLeft');
    await reader.expectPosition(2, 11);

    await reader.button(en.add_to_favorites).click();
    await page.keyboard.press('ArrowLeft');
    await reader.expectPosition(3, 11);

    // No tooltip lies over the open panel: its first row takes the click.
    await reader.button(en.open_catalog).hover();
    // Seeing the tooltip first gives the later count of 0 a meaning: it was there and has gone.
    await page.getByRole('tooltip', { name: en.open_catalog }).waitFor();
    await reader.button(en.open_catalog).click();
    const chapters = page.getByRole('list', { name: en.open_catalog });
    await chapters.getByRole('button', { name: 'Chapter 1' }).waitFor();
    await expect.poll(() => page.getByRole('tooltip').count(), POLL).toBe(0);
    // Chapter 1 is already open, and choosing it keeps the place: the next turn leads from 3 to 4,
    // not from 1 to 2.
    await chapters.getByRole('button', { name: 'Chapter 1' }).click();
    await page.keyboard.press('ArrowLeft');
    await reader.expectPosition(4, 11);

    // Closed by a tap on the mask, the panel leaves the keys to the pages too.
    await reader.button(en.open_catalog).click();
    await reader.tapAt(0.8);
    await page.keyboard.press('ArrowLeft');
    await reader.expectPosition(5, 11);
    await page.close();
  });

  it('keeps the jump input open with its text after a wrong number, also when Enter opened it', async () => {
    await storeSetting(host, 'reader_mode', 'page');
    const [page, reader] = await openReader('Night Train', { width: 800, height: 1000 });
    // An earlier test may have left this comic further on, so the start is set here.
    await reader.jumpTo(1);
    await reader.expectPosition(1, 11);
    await reader.page.mouse.move(0, 0);
    // Enter goes to the indicator once it holds the focus (the bar may still be moving).
    await expect
      .poll(async () => {
        await reader.indicator.focus();
        return reader.focused();
      }, POLL)
      .toMatchObject({ name: '1 / 11' });
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: en.page_number });
    await expect.poll(() => reader.focused(), POLL).toMatchObject({ name: en.page_number });
    // Selecting all makes the typed digits replace the field's text instead of joining it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('99');
    await page.keyboard.press('Enter');
    // The message marks the number as refused, so the text and the focus can be read right after
    // it without polling. The table's text holds a {max} placeholder, filled here with the
    // chapter's 11 pages.
    await page
      .getByRole('status')
      .locator('[data-kind]')
      .filter({ hasText: en.page_number_range_error.replace('{max}', '11') })
      .waitFor();
    expect(await input.inputValue()).toBe('99');
    expect(await reader.focused()).toMatchObject({ name: en.page_number });

    await page.keyboard.press('Control+A');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await reader.expectPosition(3, 11);
    await input.waitFor({ state: 'detached' });
    expect(await reader.focused()).toMatchObject({ name: en.reader_pages });
    await page.close();
  });

  it('counts the last page at the end of a strip whose last page cannot reach the top', async () => {
    await storeSetting(host, 'reader_mode', 'scroll');
    await storeSetting(host, 'reader_display_mode', 'single');
    // 600 wide: each 600 × 900 page is shorter than the strip's window, so the list ends with
    // the page before the last still at the top.
    const [page, reader] = await openReader('Harbour Lights', { width: 600, height: 1100 });
    await reader.expectPosition(1, 12);
    // The strip has placed itself at its start and reported it: a key pressed before then
    // would race the strip's own first jump.
    await expect.poll(() => storedProgress('Harbour Lights'), POLL).toBe(8.3);
    await reader.display.focus();
    await page.keyboard.press('End');
    await reader.expectPosition(12, 12);
    await expect.poll(() => storedProgress('Harbour Lights'), POLL).toBe(100);

    // Reloaded, the reader opens at the page its address names; opened anew, at the stored one.
    await page.reload();
    await new ReaderPage(page).expectPosition(12, 12);
    await page.evaluate(() => history.back());
    await page.getByRole('navigation').waitFor();
    const again = await ReaderPage.open(page, 'Harbour Lights');
    await again.expectPosition(12, 12);
    await page.close();
  });

  it('puts the strip at its page before the first paint, so a scroll begun at once starts there', async () => {
    await storeSetting(host, 'reader_mode', 'scroll');
    await storeSetting(host, 'reader_display_mode', 'single');
    const client = await CoreClient.connect(host);
    const tomos = await client.call('getSortedTomo', 'name');
    await client.call(
      'updateCurrentImage',
      tomos.find((tomo) => tomo.name === 'Paper Moon')!.id!,
      6,
    );
    client.close();
    const page = await browser.newPage({ viewport: { width: 600, height: 1100 } });
    // Where the strip stands when it enters the page, before a frame of it is drawn: shown
    // at the top first, a key or wheel pressed then would run on from the jump and stop short.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const strip = document.querySelector<HTMLElement>('[data-display-focus]');
        if (strip === null) return;
        Object.assign(window, { firstStripOffset: strip.scrollTop });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const reader = await ReaderPage.open(page, 'Paper Moon');
    await reader.expectPosition(7, 10);
    // Page 7 of 600 × 900 pages in a strip 600 wide: six pages above it.
    expect(
      await page.evaluate(
        () => (window as unknown as { firstStripOffset: number }).firstStripOffset,
      ),
    ).toBe(6 * 900);
    await page.close();
  });

  it('reaches 100 % on the last pair in double layout', async () => {
    await storeSetting(host, 'reader_mode', 'page');
    await storeSetting(host, 'reader_display_mode', 'double');
    await storeSetting(host, 'auto_toggle_double_page', 'false');
    await storeSetting(host, 'reader_direction', 'left_to_right');
    // Pairs from the first page: 11 and 12 make the last pair.
    await storeSetting(host, 'reader_cover_alone', 'false');
    const [page, reader] = await openReader('Harbour Lights', { width: 1400, height: 900 });
    await reader.jumpTo(9);
    await reader.expectPosition(9, 12, 10);
    // Onto the last pair: the indicator names both images on screen, as the card's 100 % does.
    await reader.press('ArrowRight');
    await reader.expectPosition(11, 12, 12);
    await expect.poll(() => storedProgress('Harbour Lights'), POLL).toBe(100);
    await page.close();
  });

  it('lets the double-page switch win over automatic layout, which it turns off', async () => {
    await storeSetting(host, 'reader_mode', 'page');
    await storeSetting(host, 'reader_display_mode', 'double');
    await storeSetting(host, 'auto_toggle_double_page', 'true');
    const [page, reader] = await openReader('Night Train', { width: 1400, height: 900 });
    await expect.poll(() => reader.imagesInView(), POLL).toBe(2);

    await reader.button(en.reader_settings).click();
    const dialog = page.getByRole('dialog', { name: en.reader_settings });
    await dialog.getByText(en.auto_toggle_double_page_is_on).waitFor();
    await dialog.getByRole('switch', { name: en.double_page_display }).click();
    // The notice shows over the dialog (which hides the rest from the accessibility tree).
    await page.getByText(en.auto_toggle_double_page_turned_off).waitFor();
    await dialog.getByText(en.auto_toggle_double_page_is_off).waitFor();
    expect(await dialog.getByRole('switch', { name: en.double_page_display }).isChecked()).toBe(
      false,
    );
    await dialog.getByRole('button', { name: en.close }).click();
    await dialog.waitFor({ state: 'detached' });

    // One page at a time from now on, also after a resize and a reload.
    await expect.poll(() => reader.imagesInView(), POLL).toBe(1);
    await page.setViewportSize({ width: 1500, height: 900 });
    // The reload opens the reader again, where its address says.
    await page.reload();
    const again = new ReaderPage(page);
    await again.indicator.waitFor();
    await expect.poll(() => again.imagesInView(), POLL).toBe(1);
    await page.close();
  });

  it('draws the scroll strip as a centred column on a wide window, and names the comic on a phone', async () => {
    await storeSetting(host, 'reader_mode', 'scroll');
    await storeSetting(host, 'reader_display_mode', 'single');
    await storeSetting(host, 'auto_toggle_double_page', 'false');
    const [page, reader] = await openReader('Night Train', { width: 1280, height: 800 });
    const box = async () => {
      await reader.image(1).waitFor();
      return reader.image(1).boundingBox();
    };
    // The least of 900 and the window's height × 0.8: 640 wide, in the middle.
    await expect.poll(async () => (await box())?.width, POLL).toBeCloseTo(640, 0);
    // The left edge plus half the width, 320 + 320, is the middle of the 1280 window.
    expect(((await box())?.x ?? 0) + 320).toBeCloseTo(640, 0);

    // On a phone's width the title stays, cut to fit, beside a single back button.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => reader.title.isVisible(), POLL).toBe(true);
    // textContent gives the whole title even where the style cuts it off on screen.
    expect(await reader.title.textContent()).toBe('Night Train - Chapter 1');
    expect(await page.getByRole('button', { name: en.back, exact: true }).count()).toBe(1);
    await page.close();
  });
});
