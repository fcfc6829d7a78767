import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { en } from '../../src/app/i18n/tables/en.js';
import { tomoCardName } from './library_pages.js';

/** How long a poll waits for the reader to catch up: generous, as a loaded machine needs. */
export const POLL = { timeout: 15_000 } as const;

/** The reader of one comic, found by role and label, in English. */
export class ReaderPage {
  constructor(readonly page: Page) {}

  /** Opens the comic from the all-comics section of the main screen. */
  static async open(page: Page, comicName: string): Promise<ReaderPage> {
    await page.getByRole('navigation').getByRole('button', { name: en.sidebar_all_comics }).click();
    await page
      .getByRole('button', { name: tomoCardName(comicName) })
      .first()
      .click();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    return reader;
  }

  /**
   * Opens a comic from the Continue Reading section, where comics in a series have cards of
   * their own (the core must have heard it was opened).
   */
  static async openRecent(page: Page, comicName: string): Promise<ReaderPage> {
    await page
      .getByRole('navigation')
      .getByRole('button', { name: en.sidebar_continue_reading })
      .click();
    await page
      .getByRole('main')
      .getByRole('button', { name: tomoCardName(comicName) })
      .click();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    return reader;
  }

  /** The page indicator, "3 / 11", or "3–4 / 11" over a two-image page. */
  get indicator(): Locator {
    return this.page.getByRole('button', { name: /^\d+(–\d+)? \/ \d+$/ });
  }

  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** The area below the app bar that holds the display. */
  get body(): Locator {
    return this.page.getByRole('main');
  }

  /** Waits until the indicator reads "current / total", or "current–last / total" for a pair. */
  async expectPosition(current: number, total: number, last?: number): Promise<void> {
    const shown = last === undefined ? `${current}` : `${current}–${last}`;
    await expect.poll(() => this.indicator.textContent(), POLL).toBe(`${shown} / ${total}`);
  }

  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true }).first();
  }

  async switchMode(): Promise<void> {
    const toPage = this.button(en.switch_to_page_mode);
    await ((await toPage.count()) > 0 ? toPage : this.button(en.switch_to_scroll_mode)).click();
  }

  /** Switches to the mode unless it is on already, and waits for its button to say so. */
  async useMode(mode: 'page' | 'scroll'): Promise<void> {
    const offer = mode === 'page' ? en.switch_to_page_mode : en.switch_to_scroll_mode;
    if ((await this.button(offer).count()) > 0) await this.button(offer).click();
    await this.button(
      mode === 'page' ? en.switch_to_scroll_mode : en.switch_to_page_mode,
    ).waitFor();
  }

  /** The display: the pages, or the strip in scroll mode. */
  get display(): Locator {
    return this.page.getByLabel(en.reader_pages, { exact: true });
  }

  /** Presses a key on the page display, as a reader with a keyboard does. */
  async press(key: string): Promise<void> {
    await this.display.focus();
    await this.page.keyboard.press(key);
  }

  /** Whether the app bar is drawn open (it slides up out of view when hidden). */
  async isAppBarShown(): Promise<boolean> {
    return (await this.appBarState()) === 'shown';
  }

  /** The accessible name of the element that has the focus, and whether it shows a focus ring. */
  focused(): Promise<{ name: string; visible: boolean }> {
    return this.page.evaluate(() => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || active === document.body)
        return { name: '', visible: false };
      const labelled = active.getAttribute('aria-label') ?? active.textContent ?? '';
      return { name: labelled.trim(), visible: active.matches(':focus-visible') };
    });
  }

  /** Presses Tab (or Shift+Tab) until the focus is on a control whose name starts so. */
  async tabTo(name: string, backwards = false): Promise<void> {
    for (let step = 0; step < 60; step++) {
      if ((await this.focused()).name.startsWith(name)) return;
      await this.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`Tab never reached "${name}"`);
  }

  /** Clicks the display at a fraction of its width, at half its height. */
  async tapAt(fraction: number): Promise<void> {
    const box = await this.body.boundingBox();
    if (box === null) throw new Error('the reader has no body');
    await this.page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  async wheel(deltaY: number): Promise<void> {
    const box = await this.body.boundingBox();
    if (box === null) throw new Error('the reader has no body');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, deltaY);
  }

  /** The bottom bar's page slider (its range input). */
  get slider(): Locator {
    return this.page.getByRole('slider', { name: en.reader_page_slider });
  }

  /** The bottom bar's strip of thumbnails. */
  get strip(): Locator {
    return this.page.getByRole('list', { name: en.reader_thumbnails });
  }

  /** The strip's tile of page `pageNumber`. */
  thumbnail(pageNumber: number): Locator {
    return this.strip.getByRole('button', { name: `Page ${pageNumber}`, exact: true });
  }

  /** The bottom bar: the strip and the slider below it. */
  get bottomBar(): Locator {
    return this.strip.locator('xpath=..');
  }

  /** Whether the bottom bar rests over the foot of the reader, is gone below it, or moves. */
  async bottomBarState(): Promise<'shown' | 'gone' | 'moving'> {
    const [top, bottom, readerBottom] = await this.strip.evaluate((strip) => {
      const bar = strip.parentElement!.getBoundingClientRect();
      const reader = strip.closest('[data-reader-root]')!.getBoundingClientRect();
      return [bar.top, bar.bottom, reader.bottom];
    });
    if (top >= readerBottom - 0.5) return 'gone';
    return Math.abs(bottom - readerBottom) <= 0.5 ? 'shown' : 'moving';
  }

  /** The tab the reader is in, which holds its app bar too. */
  get tab(): Locator {
    return this.body.locator('xpath=ancestor::*[@data-tab-id][1]');
  }

  /** Whether the app bar rests shown or gone, or is moving between the two. */
  private async appBarState(): Promise<'shown' | 'gone' | 'moving'> {
    const [top, bottom, readerTop] = await this.tab
      .locator('header')
      .first()
      .evaluate((element) => {
        const bar = element.getBoundingClientRect();
        const reader = element.closest('[data-reader-root]')!.getBoundingClientRect();
        return [bar.top, bar.bottom, reader.top];
      });
    if (bottom <= readerTop + 0.5) return 'gone';
    return top >= readerTop - 0.5 ? 'shown' : 'moving';
  }

  /**
   * Waits until the app bar rests, and brings it back with a tap when it went away: after the
   * reader's first seconds a page turn hides it, which on a busy machine may fall on any step.
   */
  async showAppBar(): Promise<void> {
    await expect.poll(() => this.appBarState(), POLL).not.toBe('moving');
    if ((await this.appBarState()) === 'shown') return;
    await this.tapAt(0.5);
    await expect.poll(() => this.appBarState(), POLL).toBe('shown');
  }

  /**
   * Types the page into the indicator's input, which a mouse opens by hovering over it, once
   * the display shows a page (a jump has nothing to move before) and the app bar stands still.
   */
  async jumpTo(pageNumber: number): Promise<void> {
    await this.body.getByRole('img').first().waitFor();
    const input = this.page.getByRole('textbox', { name: en.page_number });
    for (;;) {
      await this.showAppBar();
      // From outside, so that the pointer enters it even when it rests there after a jump.
      await this.page.mouse.move(0, 0);
      await this.indicator.hover();
      await input.fill(String(pageNumber));
      try {
        await input.press('Enter', { timeout: 2_000 });
        break;
      } catch (error) {
        if ((await input.count()) > 0) throw error;
        // A late layout change (the display's first report, or a page turn's hiding the bar,
        // on a busy machine) moved the indicator from under the pointer and closed the input
        // before the key: open it again.
      }
    }
    await input.waitFor({ state: 'detached' });
  }

  /** The reader-settings dialog, once opened with `openSettings`. */
  get settings(): Locator {
    return this.page.getByRole('dialog', { name: en.reader_settings });
  }

  async openSettings(): Promise<Locator> {
    await this.button(en.reader_settings).click();
    await this.settings.waitFor();
    return this.settings;
  }

  async closeSettings(): Promise<void> {
    await this.settings.getByRole('button', { name: en.close }).click();
    await this.settings.waitFor({ state: 'detached' });
  }

  /** Picks one of a row's choices in the reader settings ("Right to left", "Width"…). */
  async choose(...choices: string[]): Promise<void> {
    const dialog = await this.openSettings();
    for (const choice of choices)
      await dialog.getByRole('button', { name: choice, exact: true }).click();
    await this.closeSettings();
  }

  /** The box of the picture of page `pageNumber`, as drawn now. */
  async boxOf(
    pageNumber: number,
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    const image = this.image(pageNumber);
    await image.waitFor();
    const box = await image.boundingBox();
    if (box === null) throw new Error(`page ${pageNumber} is not drawn`);
    return box;
  }

  /** Toggles one row of the reader-settings dialog and closes it. */
  async toggleSettings(...rows: string[]): Promise<void> {
    await this.button(en.reader_settings).click();
    const dialog = this.page.getByRole('dialog', { name: en.reader_settings });
    for (const row of rows) await dialog.getByRole('switch', { name: row }).click();
    await dialog.getByRole('button', { name: en.close }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async chooseChapter(displayName: string): Promise<void> {
    await this.button(en.open_catalog).click();
    await this.page
      .getByRole('list', { name: en.open_catalog })
      .getByRole('button', { name: displayName })
      .click();
  }

  /**
   * Hides the reader's tab and shows it again, as the main screen does while another tab is
   * current; `meanwhile` runs while it is hidden.
   */
  async hideTabWhile(meanwhile: () => Promise<void>): Promise<void> {
    // Held as a handle: once hidden, the tab's content has no roles to find it by.
    const tab = await this.body.locator('xpath=ancestor::*[@data-tab-id][1]').elementHandle();
    if (tab === null) throw new Error('the reader is in no tab');
    await tab.evaluate((element: HTMLElement) => (element.style.display = 'none'));
    await meanwhile();
    await tab.evaluate((element: HTMLElement) => (element.style.display = 'block'));
    await this.body.waitFor();
    await tab.dispose();
  }

  /** The shown image with this 1-based number, named "Page 3 of 11". */
  image(pageNumber: number): Locator {
    return this.body.getByRole('img', { name: new RegExp(`^Page ${pageNumber} of \\d+$`) });
  }

  /** How many page images lie at least partly inside the display's viewport. */
  async imagesInView(): Promise<number> {
    let count = 0;
    for (const image of await this.body.getByRole('img').all())
      if (await this.isInView(image)) count++;
    return count;
  }

  /** Whether the image lies at least partly inside the display's viewport. */
  async isInView(image: Locator): Promise<boolean> {
    const [box, body] = [await image.boundingBox(), await this.body.boundingBox()];
    if (box === null || body === null) return false;
    return (
      box.x < body.x + body.width && box.x + box.width > body.x && box.y < body.y + body.height
    );
  }
}
