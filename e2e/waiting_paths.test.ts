import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, parsePageAddress } from '../src/protocol/index.js';
import { buildCbz } from '../src/fixtures/index.js';
import { en } from '../src/app/i18n/tables/en.js';
import { launchBrowser } from './harness/browser.js';
import { hostsWithSource, type SourceHost } from './harness/source_host.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

const COMICS = 40;
// 3 columns and 4 rows of tiles in view: the first screen is far from the 40 comics.
const VIEWPORT = { width: 700, height: 900 };

let browser: Browser;
let running: SourceHost;
const startHost = hostsWithSource();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A host whose source holds `COMICS` small comics, "Comic 01" … with three pages each. */
async function libraryHost(): Promise<SourceHost> {
  running = await startHost('shelf');
  for (let i = 1; i <= COMICS; i++) {
    const name = `Comic ${String(i).padStart(2, '0')}`;
    await buildCbz(join(running.source, `${name}.cbz`), { width: 60, height: 90, pages: 3 });
  }
  await running.core.call('updateTomo');
  await running.core.callSync('setConfig', 'language', 'en');
  await running.core.callSync('setConfig', 'all_tomo_sort_preference', 'name');
  return running;
}

const ID_NAMES = new Map(
  Object.values(operations).map((operation) => [operation.id, operation.name]),
);

/**
 * What the page asks of the host from now on: the operations of its bridge calls in order
 * (socket frames and synchronous POSTs alike, `sync:` before the latter), its page addresses
 * and its covers.
 */
async function recordRequests(page: Page) {
  const seen = { calls: [] as string[], pages: [] as string[], covers: 0 };
  await page.exposeFunction('__callSent', (id: number) =>
    seen.calls.push(ID_NAMES.get(id) ?? String(id)),
  );
  await page.evaluate(() => {
    // The original, called on each socket below with that socket as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      const bytes = ArrayBuffer.isView(data)
        ? new DataView(data.buffer, data.byteOffset, data.byteLength)
        : data instanceof ArrayBuffer
          ? new DataView(data)
          : null;
      // A call frame: kind 0, the port, then the function id.
      if (bytes !== null && bytes.byteLength >= 9 && bytes.getUint8(0) === 0)
        void (window as unknown as { __callSent(id: number): Promise<void> }).__callSent(
          bytes.getInt32(5, true),
        );
      send.call(this, data);
    };
  });
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const sync = /^\/bridge\/sync\/(-?\d+)$/.exec(pathname);
    if (sync) seen.calls.push(`sync:${ID_NAMES.get(Number(sync[1])) ?? sync[1]}`);
    // The bottom bar's thumbnails are pictures of their own, not the pages.
    const variant = parsePageAddress(pathname)?.variant;
    if (variant !== undefined && variant !== 'thumbnail') seen.pages.push(pathname);
    if (pathname === '/platform/cover') seen.covers += 1;
  });
  return seen;
}

/** Chooses All Comics as a script does (no pointer, so no input report for the lock). */
function chooseAllComics(page: Page): Promise<void> {
  return page.evaluate((name) => {
    const button = [...document.querySelectorAll('nav button')].find(
      (element) => element.textContent?.trim() === name,
    );
    if (!(button instanceof HTMLElement)) throw new Error(`No section ${name}`);
    button.click();
  }, en.sidebar_all_comics);
}

/** Whether every cover in the grid's view has been decoded. */
function coversInViewShown(page: Page): Promise<boolean> {
  return page.evaluate((label) => {
    const grid = document.querySelector(`[role="list"][aria-label="${label}"]`);
    if (!grid) return false;
    const view = grid.getBoundingClientRect();
    const images = [...grid.querySelectorAll('img')].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.height > 0;
    });
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  }, en.all_comics_title);
}

describe('the paths a reader waits on, in Chromium', () => {
  it('shows All Comics’ first screen with two calls and its covers, the rest behind it', async () => {
    await libraryHost();
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(running.host.url);
    await page.getByRole('navigation').waitFor();
    const seen = await recordRequests(page);

    await chooseAllComics(page);
    await expect.poll(() => coversInViewShown(page), POLL).toBe(true);
    const firstScreen = [...seen.calls];
    // The comics beyond the first screen come from the plain list, asked for behind it.
    await expect.poll(() => seen.calls.includes('getSortedTomo'), POLL).toBe(true);
    const grid = page.getByRole('list', { name: en.all_comics_title });
    await expect
      .poll(async () => {
        await grid.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return page.getByRole('button', { name: /^Comic 40/ }).count();
      }, POLL)
      .toBe(1);

    // The grid's call, the scan progress the page polls, and perhaps the rest already.
    expect(new Set(firstScreen).size).toBeLessThanOrEqual(3);
    expect(firstScreen.filter((name) => name !== 'getScanProgress')).toEqual([
      'getLibraryGrid',
      ...(firstScreen.includes('getSortedTomo') ? ['getSortedTomo'] : []),
    ]);
    expect(seen.calls.filter((name) => name === 'getSortedTomo')).toHaveLength(1);
    // No card asks for its flags, and nothing blocks the page.
    expect(seen.calls.filter((name) => /isHidden|isFavorite|^sync:/.test(name))).toEqual([]);
    expect(seen.covers).toBeGreaterThan(0);
    await page.close();
  });

  it('opens the reader with no synchronous call, each page loaded once at its address', async () => {
    await libraryHost();
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(running.host.url);
    await page.getByRole('navigation').waitFor();
    const seen = await recordRequests(page);

    const reader = await ReaderPage.open(page, 'Comic 02');
    await expect.poll(() => reader.isInView(reader.image(1)), POLL).toBe(true);
    await expect.poll(() => new Set(seen.pages).size, POLL).toBe(3);
    expect(seen.calls.filter((name) => name.startsWith('sync:'))).toEqual([]);
    expect(seen.calls).toContain('getReaderOpening');
    for (const name of [
      'getChapters',
      'getTomoById',
      'isFavorite',
      'getImages',
      'getOrigImgByPath',
    ])
      expect([name, seen.calls.includes(name)]).toEqual([name, false]);
    // The start page asked for at the opening and by the display is one request.
    expect(seen.pages).toHaveLength(3);
    expect(seen.pages[0]).toMatch(/^\/pages\/[\w-]+\/original\/\d+\/0\/0$/);
    await page.close();
  });
});
