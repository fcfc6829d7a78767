import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { LAYOUT_COMICS } from '../src/fixtures/index.js';
import { parsePageAddress } from '../src/protocol/index.js';
import { layoutSuite } from './harness/layout_host.js';
import { PHONE } from './harness/phone.js';
import { Finger } from './harness/touch.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

const LONG_RUN = 'Long Run';
const LONG_RUN_PAGES = 60;
// Small pages: the strip and the slider care for their count, not their size.
const suite = layoutSuite([
  ...LAYOUT_COMICS,
  {
    name: LONG_RUN,
    pages: Array.from({ length: LONG_RUN_PAGES }, () => ({ width: 300, height: 450 })),
  },
]);

const DESKTOP = { viewport: { width: 1280, height: 800 } };

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly reader: ReaderPage;
  /** The thumbnail addresses the page asked for, in order. */
  readonly asked: string[];
}

/** Opens the comic at `pageNumber` (its choices reset) in a new browser context. */
async function openComic(
  name: string,
  device: typeof DESKTOP | typeof PHONE,
  pageNumber = 1,
): Promise<Opened> {
  await suite.library.resetComic(name);
  await suite.library.core.call('updateCurrentImage', suite.library.tomoId(name), pageNumber - 1);
  const context = await suite.browser.newContext(device);
  const asked: string[] = [];
  context.on('request', (request) => {
    const address = parsePageAddress(new URL(request.url()).pathname);
    if (address?.variant === 'thumbnail') asked.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(suite.library.host.url);
  if ('hasTouch' in device) await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const reader = await ReaderPage.open(page, name);
  await reader.boxOf(pageNumber);
  return { context, page, reader, asked };
}

/**
 * The strip's tiles by page number: those lying at least partly in its view now, and those
 * whose picture was asked for (and has loaded).
 */
function stripTiles(reader: ReaderPage) {
  return reader.strip.evaluate((strip) => {
    const view = strip.getBoundingClientRect();
    const inView: number[] = [];
    const loaded: number[] = [];
    for (const tile of strip.querySelectorAll<HTMLElement>('[data-thumbnail-index]')) {
      const box = tile.getBoundingClientRect();
      const number = Number(tile.dataset.thumbnailIndex) + 1;
      if (box.right >= view.left && box.left <= view.right) inView.push(number);
      const image = tile.querySelector('img');
      if (image?.complete && image.naturalWidth > 0) loaded.push(number);
    }
    return { inView, loaded };
  });
}

/** The centre of a locator's box. */
async function centreOf(locator: ReturnType<ReaderPage['thumbnail']>) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The slider's rail: where its first and last image lie across the screen, and its height. */
async function railOf(reader: ReaderPage) {
  return reader.slider.evaluate((input) => {
    const rail = input.closest('.MuiSlider-root')!.getBoundingClientRect();
    return {
      left: rail.left,
      right: rail.right,
      y: rail.top + rail.height / 2,
      height: rail.height,
    };
  });
}

describe('the reader’s bottom bar in Chromium', () => {
  it('asks for the thumbnails in view only, as they come into view, and none while hidden', async () => {
    const { context, page, reader, asked } = await openComic(LONG_RUN, DESKTOP, 30);
    // Opened at page 30: the strip stands there, and only its tiles in view were asked for.
    await expect
      .poll(async () => (await stripTiles(reader)).loaded.length, POLL)
      .toBeGreaterThan(0);
    const first = await stripTiles(reader);
    expect(first.inView).toContain(30);
    expect(first.inView).not.toContain(1);
    expect(first.inView.length).toBeLessThan(LONG_RUN_PAGES);
    await expect.poll(async () => (await stripTiles(reader)).loaded, POLL).toEqual(first.inView);
    expect(asked).toHaveLength(first.inView.length);
    expect(await reader.thumbnail(30).getAttribute('aria-current')).toBe('true');

    // Scrolled to its start by hand: the tiles coming into view are asked for, once each.
    await reader.strip.evaluate((strip) => (strip.scrollLeft = 0));
    // The strip draws the tiles near its view only: those at its start come with the scroll.
    await expect.poll(async () => (await stripTiles(reader)).inView, POLL).toContain(1);
    const start = (await stripTiles(reader)).inView;
    const seen = [...new Set([...first.inView, ...start])].sort((a, b) => a - b);
    await expect.poll(async () => (await stripTiles(reader)).loaded, POLL).toEqual(seen);
    expect(asked).toHaveLength(seen.length);

    // Hidden, the bar asks for nothing, even as the strip follows the page to the end.
    await reader.tapAt(0.5);
    await expect.poll(() => reader.bottomBarState(), POLL).toBe('gone');
    await reader.press('End');
    await reader.expectPosition(LONG_RUN_PAGES, LONG_RUN_PAGES);
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(seen.length);
    await reader.showAppBar();
    await expect
      .poll(async () => (await stripTiles(reader)).loaded, POLL)
      .toContain(LONG_RUN_PAGES);
    expect(new Set(asked).size).toBe(asked.length);
    await context.close();
  });

  it('jumps with the slider’s drag and keys, both ways, and with a click on a thumbnail', async () => {
    const { context, page, reader } = await openComic(LONG_RUN, DESKTOP);
    const total = LONG_RUN_PAGES;
    for (const rightToLeft of [false, true]) {
      if (rightToLeft) await reader.choose(en.right_to_left);
      const rail = await railOf(reader);
      // Left to right the rail runs 1 → 60, right to left 60 ← 1.
      const at = (fraction: number) =>
        rightToLeft
          ? rail.right - (rail.right - rail.left) * fraction
          : rail.left + (rail.right - rail.left) * fraction;
      const before = await reader.indicator.textContent();
      await page.mouse.move(at(0.1), rail.y);
      await page.mouse.down();
      await page.mouse.move(at(0.5), rail.y, { steps: 8 });
      // While dragged: the page's number and its thumbnail over the thumb; no jump yet.
      const preview = reader.bottomBar.getByText(/^\d+ \/ 60$/);
      const dragged = Number((await preview.textContent())?.split(' / ')[0]);
      expect(Math.abs(dragged - 30.5)).toBeLessThanOrEqual(1);
      expect(await reader.indicator.textContent()).toBe(before);
      await page.mouse.up();
      await reader.expectPosition(dragged, total);
      await expect.poll(() => preview.count(), POLL).toBe(0);

      // The keys follow the rail's direction.
      await reader.slider.focus();
      await page.keyboard.press(rightToLeft ? 'ArrowLeft' : 'ArrowRight');
      await reader.expectPosition(dragged + 1, total);
      await page.keyboard.press('End');
      await reader.expectPosition(total, total);
      await page.keyboard.press('Home');
      await reader.expectPosition(1, total);

      // The strip runs the same way; a click on a tile shows its page, marked.
      const [one, two] = [await centreOf(reader.thumbnail(1)), await centreOf(reader.thumbnail(2))];
      expect(rightToLeft ? one.x > two.x : one.x < two.x).toBe(true);
      await reader.thumbnail(3).click();
      await reader.expectPosition(3, total);
      expect(await reader.thumbnail(3).getAttribute('aria-current')).toBe('true');
      // The arrows move along the strip, in its direction, and turn no page; Enter jumps.
      await page.keyboard.press(rightToLeft ? 'ArrowLeft' : 'ArrowRight');
      expect((await reader.focused()).name).toBe('Page 4');
      // Time for a page turn the key might have started.
      await page.waitForTimeout(400);
      expect(await reader.indicator.textContent()).toBe(`3 / ${total}`);
      await page.keyboard.press('Enter');
      await reader.expectPosition(4, total);
      // The bars stay for the next choice.
      expect(await reader.bottomBarState()).toBe('shown');
    }
    await context.close();
  });

  it('moves a page at a time in double layout, counting images as positions do', async () => {
    await suite.library.core.callSync('setConfig', 'reader_display_mode', 'double');
    const { context, page, reader } = await openComic('Spreads', {
      viewport: { width: 1440, height: 900 },
    });
    await reader.slider.focus();
    // The cover alone, the pair 2–3, the spread 4, the pair 5–6: the slider rests on each
    // page's first image.
    const shows = (text: string) =>
      expect.poll(() => reader.indicator.textContent(), POLL).toBe(text);
    for (const [text, first] of [
      ['2–3 / 6', 1],
      ['4 / 6', 3],
      ['5–6 / 6', 4],
    ] as const) {
      await page.keyboard.press('ArrowRight');
      await shows(text);
      expect(await reader.slider.getAttribute('aria-valuenow')).toBe(String(first));
    }
    for (const shown of [5, 6])
      expect(await reader.thumbnail(shown).getAttribute('aria-current')).toBe('true');
    // A tile shows the page that holds it.
    await reader.thumbnail(3).click();
    await shows('2–3 / 6');
    for (const shown of [2, 3])
      expect(await reader.thumbnail(shown).getAttribute('aria-current')).toBe('true');
    expect(await reader.slider.getAttribute('aria-valuenow')).toBe('1');
    await context.close();
  });

  it('takes a finger on a phone: a swipe along the slider and a tap on a thumbnail', async () => {
    const { context, page, reader } = await openComic(LONG_RUN, PHONE);
    const finger = await Finger.on(page);
    const rail = await railOf(reader);
    // A finger's target: the slider's row and every tile are at least 44 px.
    expect(rail.height).toBeGreaterThanOrEqual(44);
    const tile = await reader.thumbnail(2).boundingBox();
    expect(Math.min(tile!.width, tile!.height)).toBeGreaterThanOrEqual(44);

    await finger.swipe({ x: rail.left + 4, y: rail.y }, (rail.right - rail.left) * 0.25);
    // Let go a quarter along: the page there shows, and the slider rests on it.
    const reached = async () => Number(await reader.slider.getAttribute('aria-valuenow')) + 1;
    await expect
      .poll(async () => [await reached(), await reader.indicator.textContent()], POLL)
      .toEqual([16, `16 / ${LONG_RUN_PAGES}`]);

    // Chromium sends no click for a tap this soon after another touch ends: wait past that.
    await page.waitForTimeout(400);
    const target = 18;
    await finger.tap(await centreOf(reader.thumbnail(target)));
    await reader.expectPosition(target, LONG_RUN_PAGES);
    await context.close();
  });
});
