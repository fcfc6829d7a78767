/*
 * Drives the reader in Chromium and checks its layout by measured picture boxes, the position
 * indicator and the state of the bars. Where a test needs a setting, it writes it through the
 * library's core before the comic opens, then turns pages with keys, taps or the wheel and polls
 * until the screen has settled. The tests share one suite, so most open their comic through a
 * helper that first resets what an earlier test stored for it. Each test closes the browser page
 * it opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { layoutSuite } from './harness/layout_host.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

/**
 * The suite's library and browser are read only inside the helpers and tests, never while the
 * module loads.
 */
const suite = layoutSuite();

/** Opens the comic at its first page (an earlier test may have read on in it). */
async function openComic(
  name: string,
  viewport: { width: number; height: number },
): Promise<[Page, ReaderPage]> {
  // Nor a choice of mode, direction or fit stored for it: the defaults of the test hold.
  await suite.library.resetComic(name);
  // The viewport is set before the first load, so the reader's first layout already has the size
  // under test.
  const page = await suite.browser.newPage({ viewport });
  await page.goto(suite.library.host.url);
  await page.getByRole('navigation').waitFor();
  return [page, await ReaderPage.open(page, name)];
}

/** The pages whose pictures are decoded and lie wholly inside the reader's screen, by number. */
function pagesInView(reader: ReaderPage): Promise<number[]> {
  // In one go in the page: pictures come and go as pages turn.
  return reader.body.evaluate((body) => {
    // The bounds are the reader body's own box, with a pixel of tolerance on either side for
    // rounding. Only left and right edges are compared, so a page taller than the screen still
    // counts.
    const screen = body.getBoundingClientRect();
    // The number comes from the alt text: "Page 3 of 6" gives 3, and any other wording gives NaN,
    // which matches no expected list. The numeric sort keeps the result independent of the order
    // of the elements in the document.
    return [...body.querySelectorAll('img')]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return (
          image.complete &&
          box.width > 0 &&
          box.left >= screen.left - 1 &&
          box.right <= screen.right + 1
        );
      })
      .map((image) => Number(/^Page (\d+) of/.exec(image.alt)?.[1]))
      .sort((a, b) => a - b);
  });
}

describe('the reader’s layout in Chromium', () => {
  it('switches the direction in single page mode, remembered for the series', async () => {
    const saga = await suite.library.core.call('createSeries', 'Saga');
    // Both comics join one series, so that a direction chosen in the first can be looked for in
    // the second.
    for (const name of ['Saga 2', 'Saga 1']) {
      await suite.library.core.call('addTomoToSeries', saga, suite.library.tomoId(name));
      await suite.library.core.call('updateLastOpenedTime', suite.library.tomoId(name));
    }
    // This test does without openComic, whose reset would come between choosing the direction and
    // finding it again in the other comic.
    const page = await suite.browser.newPage({ viewport: { width: 800, height: 1000 } });
    await page.goto(suite.library.host.url);
    await page.getByRole('navigation').waitFor();
    const reader = await ReaderPage.openRecent(page, 'Saga 1');
    // Left to right unless chosen: the right arrow and the right strip go on.
    await reader.press('ArrowRight');
    await reader.expectPosition(2, 3);
    const dialog = await reader.openSettings();
    const rightToLeft = dialog.getByRole('button', { name: en.right_to_left, exact: true });
    // Read before the click, so that the later "true" is known to come from the click.
    expect(await rightToLeft.getAttribute('aria-pressed')).toBe('false');
    await rightToLeft.click();
    await expect.poll(() => rightToLeft.getAttribute('aria-pressed'), POLL).toBe('true');
    await reader.closeSettings();
    await reader.press('ArrowLeft');
    await reader.expectPosition(3, 3);
    // Near the right edge, which now goes back: from 3 to 2.
    await reader.tapAt(0.95);
    await reader.expectPosition(2, 3);

    // The series' other comic opens right to left; a comic of no series does not.
    await reader.button(en.back).click();
    const other = await ReaderPage.openRecent(page, 'Saga 2');
    await other.press('ArrowLeft');
    await other.expectPosition(2, 3);
    await other.button(en.back).click();
    const loose = await ReaderPage.open(page, 'Tall Pages');
    await loose.press('ArrowRight');
    await loose.expectPosition(2, 6);
    await page.close();
  });

  it('opens a comic whose ComicInfo says YesAndRightToLeft from right to left', async () => {
    // The helper has cleared any stored direction, so the one seen here comes with the comic.
    const [page, reader] = await openComic('Manga Tale', { width: 800, height: 1000 });
    await reader.press('ArrowLeft');
    await reader.expectPosition(2, 4);
    const dialog = await reader.openSettings();
    expect(
      await dialog
        .getByRole('button', { name: en.right_to_left, exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await reader.closeSettings();
    await page.close();
  });

  // Both windows are landscape and both run with automatic layout on, so the differing second
  // screen shows that orientation alone does not decide the pairing.
  it.each([
    { name: 'a landscape phone shows one page', width: 844, height: 390, second: [2] },
    { name: 'a landscape tablet shows two', width: 1180, height: 820, second: [2, 3] },
  ])('$name', async ({ width, height, second }) => {
    await suite.library.core.callSync('setConfig', 'auto_toggle_double_page', 'true');
    const [page, reader] = await openComic('Tall Pages', { width, height });
    // The cover stands alone in either layout; the pages after it are paired on the tablet.
    await expect.poll(() => pagesInView(reader), POLL).toEqual([1]);
    await reader.press('ArrowRight');
    // Polled, because pictures of the page being left can still be on screen during the turn.
    await expect.poll(() => pagesInView(reader), POLL).toEqual(second);
    await page.close();
  });

  it('shows the cover alone in double layout, and pairs it when told not to', async () => {
    await suite.library.core.callSync('setConfig', 'reader_display_mode', 'double');
    const [page, reader] = await openComic('Spreads', { width: 1440, height: 900 });
    await expect.poll(() => pagesInView(reader), POLL).toEqual([1]);
    await reader.press('ArrowRight');
    await expect.poll(() => pagesInView(reader), POLL).toEqual([2, 3]);
    // The spread stands alone.
    await reader.press('ArrowRight');
    await expect.poll(() => pagesInView(reader), POLL).toEqual([4]);
    await reader.press('ArrowRight');
    await expect.poll(() => pagesInView(reader), POLL).toEqual([5, 6]);

    console.time('toggle');
    await reader.toggleSettings(en.cover_alone);
    console.timeEnd('toggle');
    // Back to the start, where the change shows: the first screen held page 1 alone and now holds
    // 1 and 2.
    await reader.press('Home');
    await expect.poll(() => pagesInView(reader), POLL).toEqual([1, 2]);
    await page.close();
  });

  it('never pairs pages in scroll mode: every strip page is the strip’s width', async () => {
    await suite.library.core.callSync('setConfig', 'reader_mode', 'scroll');
    // Double layout is set on purpose: scroll mode has to ignore it.
    await suite.library.core.callSync('setConfig', 'reader_display_mode', 'double');
    const [page, reader] = await openComic('Spreads', { width: 1180, height: 820 });
    const [first, second] = [await reader.boxOf(1), await reader.boxOf(2)];
    // Same left edge, same width, and the second page starting where the first ends: one column
    // without gaps. A precision of 0 digits allows less than half a pixel of difference.
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(second.width).toBeCloseTo(first.width, 0);
    expect(second.y).toBeCloseTo(first.y + first.height, 0);
    // Page 4 is the spread that stood alone in double layout; in the strip it gets the same width
    // as page 1.
    await reader.jumpTo(4);
    expect((await reader.boxOf(4)).width).toBeCloseTo(first.width, 0);
    await page.close();
  });

  it('lays the bars over the page: showing or hiding them moves neither page nor strip', async () => {
    const [page, reader] = await openComic('Tall Pages', { width: 800, height: 1000 });
    for (const mode of ['page', 'scroll'] as const) {
      await reader.useMode(mode);
      // Each round starts from shown bars, whatever switching the mode left behind, so the tap
      // below can only hide them.
      await reader.showAppBar();
      await expect.poll(() => reader.bottomBarState(), POLL).toBe('shown');
      const shown = await reader.boxOf(1);
      await reader.tapAt(0.5);
      await expect.poll(() => reader.isAppBarShown(), POLL).toBe(false);
      await expect.poll(() => reader.bottomBarState(), POLL).toBe('gone');
      // Past the double-tap wait, so the tap was the single one that hid the bars.
      await page.waitForTimeout(400);
      // Compared exactly, not closely: even a shift of a fraction of a pixel fails.
      expect(await reader.boxOf(1)).toEqual(shown);
      await reader.showAppBar();
      await expect.poll(() => reader.bottomBarState(), POLL).toBe('shown');
      expect(await reader.boxOf(1)).toEqual(shown);
    }
    await page.close();
  });

  it('turns pages with Space, Page Down, Page Up, Home and End, cycles the fit with f, zooms with the keys and Ctrl+wheel', async () => {
    const [page, reader] = await openComic('Tall Pages', { width: 800, height: 1000 });
    // Each step starts where the one before ended: 1, 2, 3, 2, 1, 6 and back to 1. The order
    // matters, and the last step leaves the first page open for the part below.
    for (const [key, position] of [
      ['Space', 2],
      ['PageDown', 3],
      ['Shift+Space', 2],
      ['PageUp', 1],
      ['End', 6],
      ['Home', 1],
    ] as const) {
      await reader.press(key);
      await reader.expectPosition(position, 6);
    }
    // The same keys in the other direction: Space still goes on.
    await reader.choose(en.right_to_left);
    await reader.press('Space');
    await reader.expectPosition(2, 6);

    const fitted = await reader.boxOf(2);
    // Fitted, the page takes the whole height of the 1000 pixel window.
    expect(fitted.height).toBeCloseTo(1000, 0);
    await reader.press('f');
    // Fit to the width: the page runs below the screen, and Space moves down it first.
    await expect.poll(async () => (await reader.boxOf(2)).width, POLL).toBeCloseTo(800, 0);
    expect((await reader.boxOf(2)).y).toBeCloseTo(0, 0);
    await reader.press('Space');
    // A negative top means the page has moved up under the screen, while the position below stays
    // at 2: Space scrolled and turned nothing.
    await expect.poll(async () => (await reader.boxOf(2)).y, POLL).toBeLessThan(-100);
    await reader.expectPosition(2, 6);

    // The zoom keys and Ctrl with the wheel: in, and back to fit.
    await reader.press('+');
    // One step in is a quarter more: 800 × 1.25 = 1000.
    await expect.poll(async () => (await reader.boxOf(2)).width, POLL).toBeCloseTo(1000, 0);
    await reader.press('0');
    await expect.poll(async () => (await reader.boxOf(2)).width, POLL).toBeCloseTo(800, 0);
    // The wheel acts where the pointer is, so it goes to the middle of the window first. Control
    // is held only around the wheel event, and 360 upwards doubles the width from 800 to 1600.
    await page.mouse.move(400, 500);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -360);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await reader.boxOf(2)).width, POLL).toBeCloseTo(1600, 0);
    await reader.expectPosition(2, 6);
    await page.close();
  });

  it('fills the screen from the bar and with Shift+F', async () => {
    const [page, reader] = await openComic('Tall Pages', { width: 800, height: 1000 });
    // Asks the document itself, so the check does not rest on the label of the button.
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await reader.button(en.fullscreen).click();
    await expect.poll(fullscreen, POLL).toBe(true);
    await reader.button(en.exit_fullscreen).waitFor();
    // With Shift the key toggles fullscreen, here leaving what the button entered; f alone cycles
    // the fit.
    await reader.press('Shift+F');
    await expect.poll(fullscreen, POLL).toBe(false);
    await page.close();
  });
});
