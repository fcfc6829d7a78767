import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../src/app/i18n/tables/en.js';
import { buildCbz, comicInfoXml } from '../src/fixtures/index.js';
import { makeTempDir } from '../src/testing/temp_dirs.js';
import { launchBrowser } from './harness/browser.js';
import { startTestHost, type TestHost } from './harness/host.js';
import { CoreClient } from './pages/core_client.js';
import { Finger } from './harness/touch.js';
import { MainScreen, text, tomoCardName } from './pages/library_pages.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

let browser: Browser;
let host: TestHost;
let core: CoreClient;
const ids = new Map<string, number>();

// The issues' names sort in another order than their numbers: Beta is 1, Alpha 2, Gamma 3.
const ISSUES = { 'Moon Alpha': '2', 'Moon Beta': '1', 'Moon Gamma': '3' } as const;
const PAGES = 3;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  core = await CoreClient.connect(host);
  await core.callSync('setConfigDir', host.dataDir);
  await core.callSync('initDatabase');
  const library = makeTempDir('tomoria-e2e-issues');
  for (const [name, number] of Object.entries(ISSUES)) {
    await buildCbz(join(library, `${name}.cbz`), {
      width: 300,
      height: 450,
      pages: PAGES,
      extra: { 'ComicInfo.xml': comicInfoXml({ Series: 'Moon', Number: number }) },
    });
  }
  expect(await core.call('addFolder', library, null)).toBe(true);
  await core.call('updateTomo');
  const series = await core.call('createSeries', 'Moon');
  for (const tomo of await core.call('getSortedTomo', 'name')) {
    ids.set(tomo.name, tomo.id!);
    await core.call('addTomoToSeries', series, tomo.id!);
  }
  for (const [key, value] of [
    ['language', 'en'],
    ['reader_mode', 'page'],
    // The keys, taps and swipes below go forward as right-to-left reading does.
    ['reader_direction', 'right_to_left'],
    // The indicator the tests read sits in the app bar.
    ['reader_auto_hide_appbar', 'false'],
  ])
    await core.callSync('setConfig', key, value);
});

afterAll(async () => {
  core?.close();
  await browser?.close();
  await host?.stop();
});

/** The series' own reading choices (a mode switched in a test) give way to the defaults again. */
beforeEach(() => core.call('setReaderPreferences', ids.get('Moon Beta')!, null, null, null));

async function openLibrary(): Promise<{ page: Page; main: MainScreen }> {
  // Portrait and wider than 600: single pages, and the app bar shows its title row.
  const page = await browser.newPage({ viewport: { width: 700, height: 900 } });
  await page.goto(host.url);
  await page.getByRole('navigation').waitFor();
  return { page, main: new MainScreen(page) };
}

/** The browser's Back button. */
const back = (page: Page) => page.evaluate(() => history.back());

function seriesDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Moon' });
}

async function openFromSeries(page: Page, main: MainScreen, name: string): Promise<ReaderPage> {
  await main.openSection('sidebar_all_comics');
  await page.getByRole('button', { name: `${text('series')}: Moon`, exact: true }).click();
  await seriesDialog(page)
    .getByRole('button', { name: tomoCardName(name) })
    .click();
  const reader = new ReaderPage(page);
  await reader.indicator.waitFor();
  return reader;
}

async function toLastPage(reader: ReaderPage): Promise<void> {
  // Right to left, the default: the left arrow goes forward.
  for (let page = 2; page <= PAGES; page++) {
    await reader.press('ArrowLeft');
    await reader.expectPosition(page, PAGES);
  }
}

const endPanel = (page: Page, label: string) => page.getByRole('region', { name: label });

describe('from one issue to the next', () => {
  it('goes Back through dialogs and the reader to the library, the series dialog gone on opening', async () => {
    const { page, main } = await openLibrary();
    await main.openSection('sidebar_all_comics');
    await page.getByRole('button', { name: `${text('series')}: Moon`, exact: true }).click();
    await seriesDialog(page).waitFor();
    await back(page);
    await seriesDialog(page).waitFor({ state: 'detached' });

    const reader = await openFromSeries(page, main, 'Moon Beta');
    // The dialog closed as the comic opened.
    await seriesDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).searchParams.get('comic')).toBe(String(ids.get('Moon Beta')));

    await reader.button(en.reader_settings).click();
    const settings = page.getByRole('dialog', { name: en.reader_settings });
    await settings.waitFor();
    await back(page);
    await settings.waitFor({ state: 'detached' });
    await reader.indicator.waitFor();

    await back(page);
    await main.title('all_comics_title').waitFor();
    expect(await seriesDialog(page).count()).toBe(0);
    expect(new URL(page.url()).search).toBe('');

    // Alt+Left is Back from the keyboard; the chapter panel closes first.
    const again = await openFromSeries(page, main, 'Moon Gamma');
    await again.button(en.open_catalog).click();
    const chapters = page.getByRole('list', { name: en.open_catalog });
    await chapters.waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    await chapters.waitFor({ state: 'hidden' });
    await again.indicator.waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    await main.title('all_comics_title').waitFor();
    await page.close();
  });

  it('keeps the reader on its page across a reload, with the library beneath it', async () => {
    const { page, main } = await openLibrary();
    const reader = await openFromSeries(page, main, 'Moon Alpha');
    await reader.press('ArrowLeft');
    await reader.expectPosition(2, PAGES);
    await expect.poll(() => new URL(page.url()).searchParams.get('page'), POLL).toBe('2');
    // Another device (here the test) moves the stored position: the address still counts.
    await core.call('updateCurrentImage', ids.get('Moon Alpha')!, 0);

    await page.reload();
    const reloaded = new ReaderPage(page);
    await reloaded.expectPosition(2, PAGES);
    await expect.poll(() => reloaded.title.textContent(), POLL).toMatch(/^Moon Alpha/);
    await back(page);
    await main.title('sidebar_continue_reading').waitFor();
    await page.close();
  });

  it('offers the next issue by its number at the end, and says when the series is finished', async () => {
    const { page, main } = await openLibrary();
    const reader = await openFromSeries(page, main, 'Moon Beta');
    await toLastPage(reader);
    // By name Gamma would follow Beta; by number it is Alpha.
    await reader.press('ArrowLeft');
    const next = endPanel(page, 'Next: Moon Alpha');
    await next.waitFor();
    // Turning back hides it; a turn past the end shows it again, and a second one opens it.
    await reader.press('ArrowRight');
    await next.waitFor({ state: 'detached' });
    await reader.press('ArrowLeft');
    await reader.press('ArrowLeft');
    await next.waitFor();
    await reader.press('ArrowLeft');
    await expect.poll(() => reader.title.textContent(), POLL).toMatch(/^Moon Alpha/);
    await reader.expectPosition(1, PAGES);

    // A tap on the forward strip past the end, then the panel's button.
    for (let page = 2; page <= PAGES; page++) {
      await reader.tapAt(0.05);
      await reader.expectPosition(page, PAGES);
    }
    await reader.tapAt(0.05);
    await endPanel(page, 'Next: Moon Gamma').getByRole('button', { name: en.up_next_read }).click();
    await expect.poll(() => reader.title.textContent(), POLL).toMatch(/^Moon Gamma/);

    // In scroll mode the wheel pushes past the strip's end.
    await reader.useMode('scroll');
    await reader.display.focus();
    await page.keyboard.press('End');
    await reader.expectPosition(PAGES, PAGES);
    // The key's scroll may still glide: the wheel must come once the strip rests at its end.
    const atEnd = (strip: Element) =>
      strip.scrollTop + strip.clientHeight >= strip.scrollHeight - 1;
    await expect.poll(() => reader.display.evaluate(atEnd), POLL).toBe(true);
    await reader.wheel(300);
    await endPanel(page, en.series_finished).waitFor();

    // The issues opened in turn replaced one another: one Back leaves for the library.
    await back(page);
    await main.title('all_comics_title').waitFor();
    await page.close();
  });

  it('turns past the end with a finger too: a swipe on the last page, a push at the strip’s end', async () => {
    await core.call('updateCurrentImage', ids.get('Moon Beta')!, 0);
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await phone.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: en.sidebar_all_comics }).tap();
    await page.getByRole('button', { name: `${text('series')}: Moon`, exact: true }).tap();
    await seriesDialog(page)
      .getByRole('button', { name: tomoCardName('Moon Beta') })
      .tap();
    const reader = new ReaderPage(page);
    await reader.indicator.waitFor();
    const finger = await Finger.on(page);
    const box = await reader.body.boundingBox();
    if (box === null) throw new Error('the reader has no body');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Right to left: the next page lies to the left, so the finger moves right.
    for (let at = 2; at <= PAGES; at++) {
      await finger.swipe(middle, 150);
      await reader.expectPosition(at, PAGES);
    }
    await finger.swipe(middle, 150);
    await endPanel(page, 'Next: Moon Alpha').waitFor();
    // A click: a tap this soon after a swipe only stops the browser's own fling.
    await endPanel(page, 'Next: Moon Alpha').getByRole('button', { name: en.close }).click();
    await endPanel(page, 'Next: Moon Alpha').waitFor({ state: 'detached' });

    // The strip opens where the pages were, at its end.
    await reader.useMode('scroll');
    await reader.image(PAGES).waitFor();
    await reader.expectPosition(PAGES, PAGES);
    await finger.swipe(middle, 0, -200);
    await endPanel(page, 'Next: Moon Alpha').waitFor();
    await phone.close();
  });

  it('shows on Continue Reading the next issue of a finished one', async () => {
    for (const [name, progress] of [
      ['Moon Beta', 100],
      ['Moon Alpha', 0],
      ['Moon Gamma', 0],
    ] as const) {
      const id = ids.get(name)!;
      await core.call('updateReadProgress', id, progress);
      if (progress === 100) await core.call('updateLastOpenedTime', id);
      else await core.call('clearLastOpenedTime', id);
    }
    const { page } = await openLibrary();
    const upNext = page
      .getByRole('main')
      .getByRole('button', { name: `Moon Alpha ${en.up_next}`, exact: true });
    await upNext.waitFor();
    expect(
      await page
        .getByRole('main')
        .getByRole('button', { name: /^Moon Beta/ })
        .count(),
    ).toBe(0);
    await upNext.click();
    const reader = new ReaderPage(page);
    await expect.poll(() => reader.title.textContent(), POLL).toMatch(/^Moon Alpha/);
    await page.close();
  });
});
