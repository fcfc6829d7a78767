/*
 * Follows reading time from the reader to the statistics page, then checks how that page scrolls
 * at phone size. One demo host serves both tests, and its language is set to English before a page
 * opens. Each test gets its page from openMainScreen, which also starts a new list of script
 * errors, and reaches the figures through ReadingStatsPage. Positions are compared as viewport
 * coordinates, so a scrolled element shows up as a changed x.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { MainScreen, text } from './pages/library_pages.js';
import { ReadingStatsPage } from './pages/reading_stats_page.js';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ extraArgs: ['--demo'] });
  // The host must be running before the client connects, and the setting must be stored before the
  // first page loads, because the tests look for English texts.
  const core = await CoreClient.connect(host);
  await core.callSync('setConfig', 'language', 'en');
  core.close();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

// Script errors in the page, checked by each test at its end.
let pageErrors: string[] = [];

async function openMainScreen(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // The listener pushes to whatever array the variable holds at that moment, so errors are told
  // apart by test just as long as one page is open at a time. It is attached before goto to catch
  // errors during loading too.
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
  return page;
}

/**
 * Month and day are not padded, and getMonth() counts from 0: new Date(2024, 5, 1) gives
 * 2024年6月1日. The heatmap labels are matched in this form although the language is English.
 */
const chineseDate = (day: Date) =>
  `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;

/**
 * The x is measured from the viewport's left edge and turns negative once the element is scrolled
 * off to the left.
 */
async function left(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.x;
}

/** Wheels sideways over the element, as a trackpad or a shifted mouse wheel does. */
async function wheelSideways(page: Page, over: Locator, deltaX: number): Promise<void> {
  const box = await over.boundingBox();
  if (box === null) throw new Error('not laid out');
  // The wheel event goes to whatever lies under the pointer, so the move must come first. The call
  // does not wait for the scrolling to finish, which is why callers poll the positions afterwards.
  // A positive deltaX scrolls right and makes the x of the content smaller.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(deltaX, 0);
}

describe('reading statistics in Chromium', () => {
  it('shows the time read in a reader tab as today’s reading of that comic', async () => {
    const page = await openMainScreen(1100, 800);
    const main = new MainScreen(page);
    await main.openSection('sidebar_all_comics');
    await main.tomoCard('Night Train').click();
    await expect.poll(() => main.tomoCard('Night Train').isVisible()).toBe(false);
    // Real time has to pass here, as it is what gets measured. Three seconds leave a margin over
    // the minimum of 2 demanded below.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await page
      .getByRole('button', { name: text('back') })
      .first()
      .click();
    await main.tomoCard('Night Train').waitFor();

    const stats = await ReadingStatsPage.open(page);
    // The name arrives after the list is drawn.
    await expect
      .poll(() => stats.openDayRows(text('today')))
      .toEqual([expect.stringMatching(/^Night Train[1-9]\d*s$/)]);
    const [row] = await stats.openDayRows(text('today'));
    // A row "Night Train3s" gives 3, and the total, the heatmap label and the tooltip must then
    // show that same number. A missing row gives NaN, which fails the next check.
    const seconds = Number(/(\d+)s$/.exec(row ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(await stats.dayHeader(text('today')).textContent()).toContain(`1 ${text('sessions')}`);
    expect(await stats.figure('total_reading_time').textContent()).toContain(`${seconds}s`);
    expect(await stats.figure('reading_days').textContent()).toContain('1');
    expect(await stats.figure('comics_read').textContent()).toContain('1');

    const today = stats.heatmapDay(chineseDate(new Date()));
    expect(await today.getAttribute('aria-label')).toBe(`${chineseDate(new Date())}: ${seconds}秒`);
    await today.hover();
    await page
      .getByRole('tooltip')
      .filter({ hasText: `${seconds}秒` })
      .waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('on a phone, scrolls the month row with the heatmap grid and the grid with the month row', async () => {
    const page = await openMainScreen(390, 844);
    const stats = await ReadingStatsPage.open(page);
    // Every card fits the phone's width; only the heatmap scrolls sideways.
    for (const key of [
      'reading_overview',
      'reading_activity_heatmap',
      'recent_reading_trend',
      'daily_reading_stats',
    ]) {
      const box = await stats.card(key).boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }

    // The grid opens with today in view, however late in the year it is.
    const today = stats.heatmapDay(chineseDate(new Date()));
    const todayBox = await today.boundingBox();
    expect(todayBox !== null && todayBox.x >= 0 && todayBox.x + todayBox.width <= 390).toBe(true);

    const year = new Date().getFullYear();
    const june = stats.monthLabel(text('heatmap_month_6'));
    const juneFirst = stats.heatmapDay(chineseDate(new Date(year, 5, 1)));
    // From the year's start, so the moves below have room either way. Wheeling on past the
    // row's start must not make the browser go back a page, which would leave the application.
    await wheelSideways(page, today, -10_000);
    await expect
      .poll(() => left(stats.heatmapDay(chineseDate(new Date(year, 0, 1)))))
      .toBeGreaterThan(0);
    // The label starts over the column of the first June day in the row of 1 January.
    const gridOffset = (await left(juneFirst)) - (await left(june));
    // Label and square may differ by less than 16 pixels. The exact difference is kept, because
    // later scrolling must leave it unchanged if both rows move together.
    expect(Math.abs(gridOffset)).toBeLessThan(16);

    const [labelBefore, squareBefore] = [await left(june), await left(juneFirst)];
    // The pointer goes to 8 January, near the start of the row, since today may have been scrolled
    // out of view. With the square at 500, it must drop below 400, and the label must also move by
    // more than 100.
    await wheelSideways(page, stats.heatmapDay(chineseDate(new Date(year, 0, 8))), 240);
    await expect.poll(() => left(juneFirst)).toBeLessThan(squareBefore - 100);
    await expect.poll(async () => (await left(juneFirst)) - (await left(june))).toBe(gridOffset);
    expect(labelBefore - (await left(june))).toBeGreaterThan(100);

    const squareMiddle = await left(juneFirst);
    // Now the month row is the one being wheeled, and backwards: a square at 260 has to pass 310,
    // with the offset to its label back at the same value.
    await wheelSideways(page, june, -120);
    await expect.poll(() => left(juneFirst)).toBeGreaterThan(squareMiddle + 50);
    await expect.poll(async () => (await left(juneFirst)) - (await left(june))).toBe(gridOffset);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
