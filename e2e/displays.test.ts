import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { storeSetting } from './pages/core_client.js';
import { ReaderPage } from './pages/reader_page.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost({ extraArgs: ['--demo'] })]);
  await storeSetting(host, 'language', 'en');
  // Right to left: the left arrow goes on.
  await storeSetting(host, 'reader_direction', 'right_to_left');
  // The indicator lives in the app bar, which would hide after the first turn.
  await storeSetting(host, 'reader_auto_hide_appbar', 'false');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Store the reader settings before calling this, so that the reader opens with them. The caller
 * closes the returned page.
 */
async function openNightTrain(width: number, height: number): Promise<[Page, ReaderPage]> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return [page, await ReaderPage.open(page, 'Night Train')];
}

async function boxOf(reader: ReaderPage, pageNumber: number) {
  await reader.image(pageNumber).waitFor();
  const box = await reader.image(pageNumber).boundingBox();
  if (box === null) throw new Error(`page ${pageNumber} is not drawn`);
  return box;
}

describe('the two displays in Chromium', () => {
  it('pairs portrait pages in double layout, first on the right when reading right to left', async () => {
    await storeSetting(host, 'reader_mode', 'page');
    await storeSetting(host, 'reader_display_mode', 'double');
    await storeSetting(host, 'reader_direction', 'right_to_left');
    // Page 1 paired with page 2, as the order of a pair is what is looked at.
    await storeSetting(host, 'reader_cover_alone', 'false');
    const [page, reader] = await openNightTrain(1400, 900);
    await reader.expectPosition(1, 11, 2);
    await expect
      .poll(async () => (await boxOf(reader, 1)).x > (await boxOf(reader, 2)).x)
      .toBe(true);

    await reader.press('ArrowLeft');
    await reader.expectPosition(3, 11, 4);
    await expect.poll(() => reader.isInView(reader.image(3))).toBe(true);
    // Right to left, the wheel runs backwards: down goes back to the first pair.
    await reader.wheel(120);
    await reader.expectPosition(1, 11, 2);
    await page.close();
  });

  it('sizes the strip from the aspect ratios, so a jumped-to page stays put as pages arrive', async () => {
    await storeSetting(host, 'reader_mode', 'scroll');
    await storeSetting(host, 'reader_display_mode', 'single');
    const [page, reader] = await openNightTrain(700, 900);
    await reader.expectPosition(1, 11);
    await reader.jumpTo(8);
    await reader.expectPosition(8, 11);
    const strip = await reader.display.boundingBox();
    const first = await boxOf(reader, 8);
    // If the strip has no box, NaN makes the comparison fail; a fallback of 0 could let it pass by
    // chance.
    expect(Math.abs(first.y - (strip?.y ?? Number.NaN))).toBeLessThan(1);
    // The demo's pages are 600 × 900: every item is one and a half times as tall as wide.
    expect(first.height / first.width).toBeCloseTo(1.5, 2);
    // Gives the remaining images time to load. The box must then be exactly the same, since any
    // change of height above page 8 would shift it.
    await page.waitForTimeout(1000);
    expect(await boxOf(reader, 8)).toEqual(first);
    await page.close();
  });

  it('keeps the place of a jump made at once, and of a tab hidden for a while', async () => {
    await storeSetting(host, 'reader_mode', 'scroll');
    await storeSetting(host, 'reader_display_mode', 'single');
    const [page, reader] = await openNightTrain(700, 900);
    // Within the strip's first half second: its first report must not undo the jump.
    await reader.jumpTo(8);
    await page.waitForTimeout(700);
    await reader.expectPosition(8, 11);
    const strip = await reader.display.boundingBox();
    await reader.hideTabWhile(() => page.waitForTimeout(300));
    expect(Math.abs((await boxOf(reader, 8)).y - (strip?.y ?? Number.NaN))).toBeLessThan(1);
    // A small scroll makes the strip report its position again; had it lost its place while
    // hidden, the indicator would now leave 8.
    await reader.wheel(30);
    await page.waitForTimeout(300);
    await reader.expectPosition(8, 11);

    // A hidden page display hears no keys typed meanwhile.
    await reader.useMode('page');
    await reader.expectPosition(8, 11);
    // Left means forward because the direction is right to left, as the first test stored it. In
    // single layout one press turns one page, 8 to 9.
    await reader.press('ArrowLeft');
    await reader.expectPosition(9, 11);
    await reader.hideTabWhile(async () => {
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
    });
    // Leaves time for a late reaction: had the two hidden presses counted, the position would be
    // 11.
    await page.waitForTimeout(400);
    await reader.expectPosition(9, 11);
    await page.close();
  });
});
