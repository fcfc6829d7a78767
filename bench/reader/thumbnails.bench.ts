import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ZipWriter } from '../../src/fixtures/zip_writer.js';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { call, openCore, servicesOf } from '../catalogue/bench_library.js';
import { startHost } from '../support/bench_host.js';
import { connectBridge } from '../support/bridge_client.js';
import {
  describe,
  figureOf,
  measure,
  printFigure,
  verdict,
  type Case,
} from '../support/figures.js';
import { pageLibrary } from '../support/page_library.js';

const COMIC = 'Long Read';
/** The reader opens mid-comic, so the strip's first screen is no run of the cache's first files. */
const OPENED_AT = 250;
// A desktop window: its strip shows the most thumbnails at once.
const VIEWPORT = { width: 1280, height: 800 };
/** More one-page comics than any strip shows thumbnails, for as many covers. */
const COVER_COMICS = 40;
const ROUNDS = 10;
const OPENINGS = 6;

/**
 * A data directory over the 500-page comic and `COVER_COMICS` one-page comics of the same
 * realistic pages, scanned once (so every comic has its real cover), in English.
 */
async function prepareLibrary(): Promise<string> {
  const { root, folder, pages } = await pageLibrary();
  const covers = join(root, 'cover-comics');
  await mkdir(covers, { recursive: true });
  for (let i = 0; i < COVER_COMICS; i++) {
    const writer = await ZipWriter.toFile(join(covers, `Cover ${i + 1}.cbz`));
    await writer.add({ name: 'page 1.jpg', data: pages[i % pages.length], method: 'stored' });
    await writer.finish();
  }
  const dataDir = await mkdtemp(join(root, 'thumbnail-data-'));
  const core = openCore(dataDir);
  try {
    servicesOf(core).context.config.set('language', 'en');
    servicesOf(core).context.config.set('reader_auto_hide_appbar', 'false');
    servicesOf(core).context.config.set('reader_mode', 'page');
    for (const source of [folder, covers])
      if (!(await call(core, 'addFolder', source, null))) throw new Error('addFolder failed');
    await call(core, 'updateTomo');
  } finally {
    await core.shutdown();
  }
  return dataDir;
}

/**
 * The time from setting the pictures' addresses to the frame after the last of them is
 * decoded, drawn as the strip's tiles are (54 × 76, in view). `bust` makes every address new
 * to the page, so no decoded picture is reused.
 */
function timeImages(page: Page, addresses: readonly string[], bust: number): Promise<number> {
  return page.evaluate(
    async ({ addresses, bust }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const row = document.createElement('div');
      row.style.cssText = 'position:fixed;left:0;bottom:0;display:flex;gap:4px;z-index:9999';
      const images = addresses.map(() => {
        const image = new Image();
        image.style.cssText = 'width:54px;height:76px;object-fit:contain';
        row.append(image);
        return image;
      });
      document.body.append(row);
      const start = performance.now();
      images.forEach((image, i) => {
        const address = addresses[i];
        image.src = `${address}${address.includes('?') ? '&' : '?'}run=${bust}`;
      });
      await Promise.all(images.map((image) => image.decode()));
      await frame();
      const elapsed = performance.now() - start;
      row.remove();
      return elapsed;
    },
    { addresses, bust },
  );
}

/**
 * From the click on the comic's card to the frame after every thumbnail in the strip's view
 * has loaded; the addresses of those thumbnails.
 */
function timeStripOpening(page: Page): Promise<{ ms: number; addresses: string[] }> {
  return page.evaluate(async (name) => {
    const GIVE_UP_MS = 30_000;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const card = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((button) =>
      [...button.querySelectorAll('*')].some(
        (element) => element.childElementCount === 0 && element.textContent?.trim() === name,
      ),
    );
    if (card === undefined) throw new Error(`No card for ${name}`);
    const inView = (): HTMLElement[] | null => {
      const strip = [...document.querySelectorAll<HTMLElement>('[role="list"]')].find(
        (list) =>
          list.querySelector('[data-thumbnail-index]') && list.getBoundingClientRect().width > 0,
      );
      if (strip === undefined) return null;
      const view = strip.getBoundingClientRect();
      return [...strip.querySelectorAll<HTMLElement>('[data-thumbnail-index]')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.right > view.left && box.left < view.right;
      });
    };
    const loaded = (tiles: HTMLElement[]) =>
      tiles.every((tile) => {
        const image = tile.querySelector('img');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
    const start = performance.now();
    card.click();
    let tiles = inView();
    while (tiles === null || tiles.length === 0 || !loaded(tiles)) {
      if (performance.now() - start > GIVE_UP_MS) throw new Error('The strip never loaded');
      await frame();
      tiles = inView();
    }
    await frame();
    const addresses = tiles.map((tile) => tile.querySelector('img')!.getAttribute('src')!);
    return { ms: performance.now() - start, addresses };
  }, COMIC);
}

function comicCard(page: Page) {
  return page
    .getByRole('button')
    .filter({ has: page.getByText(COMIC, { exact: true }) })
    .first();
}

/**
 * Thumbnails of a 500-page comic, against covers from the cover cache, in Chromium through the
 * real host: as many pictures as the reader's strip shows at once on a desktop window, loaded
 * by `<img>` from their addresses with the browser's cache off. The cover cache is warm by
 * nature (covers are made by the scan); thumbnails are made on first sight, so the goal holds
 * them cold (their disk cache emptied before each run), and warm is printed beside it. Then the
 * strip in the reader itself, from the click on the card.
 */
export async function runThumbnailBench(): Promise<void> {
  const dataDir = await prepareLibrary();
  const thumbnailCache = join(dataDir, 'cache', 'thumbnails');
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  try {
    const bridge = await connectBridge(host.url, dataDir);
    const comics = await bridge.call('getSortedTomo', 'name');
    const comic = comics.find((tomo) => tomo.name === COMIC);
    if (comic?.id == null) throw new Error(`No comic ${COMIC}`);
    // Opened last, so its card comes first in All Comics, ahead of the forty covers.
    await bridge.call('updateLastOpenedTime', comic.id);

    const page = await browser.newPage({ viewport: VIEWPORT });
    // Thumbnails revalidate by place: a browser copy would answer 304 with none made at all.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(host.url);
    await page.getByRole('navigation').getByRole('button', { name: 'All Comics' }).click();
    await comicCard(page).waitFor();

    // The strip in the reader, which also gives the addresses of its first screen's thumbnails.
    const openings: Record<'cold' | 'warm', number[]> = { cold: [], warm: [] };
    let thumbnails: string[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      for (const state of ['cold', 'warm'] as const) {
        if (state === 'cold') await rm(thumbnailCache, { recursive: true, force: true });
        await bridge.call('updateCurrentImage', comic.id, OPENED_AT - 1);
        const opened = await timeStripOpening(page);
        openings[state].push(opened.ms);
        thumbnails = opened.addresses;
        await page.getByRole('button', { name: 'Back', exact: true }).first().click();
        await comicCard(page).waitFor();
      }
    }

    const tiles = thumbnails.length;
    const covers = comics
      .filter((tomo) => tomo.name.startsWith('Cover '))
      .slice(0, tiles)
      .map((tomo) => `/platform/cover?path=${encodeURIComponent(tomo.cover)}`);
    if (covers.length < tiles) throw new Error(`Only ${covers.length} covers for ${tiles} tiles`);
    let bust = 0;
    const cases: Case[] = [
      {
        label: `${tiles} covers from the cover cache`,
        run: () => timeImages(page, covers, ++bust),
      },
      {
        label: `${tiles} thumbnails, cold`,
        prepare: () => rm(thumbnailCache, { recursive: true, force: true }),
        run: () => timeImages(page, thumbnails, ++bust),
      },
      { label: `${tiles} thumbnails, warm`, run: () => timeImages(page, thumbnails, ++bust) },
    ];
    const [cover, cold, warm] = await measure(cases, ROUNDS);
    for (const figure of [cover, cold, warm]) printFigure(figure);
    console.log(
      `  the reader's strip, click to its ${tiles} thumbnails in view loaded: cold ` +
        `${describe(figureOf('cold', openings.cold))}, warm ${describe(figureOf('warm', openings.warm))}`,
    );
    verdict(`${tiles} thumbnails in view, cold / as many covers`, cold, cover, 1.5);
    console.log(
      `  warm thumbnails / covers: ${(warm.median / cover.median).toFixed(2)}× (for reference)`,
    );
    bridge.close();
    await page.close();
  } finally {
    await browser.close();
    await host.stop();
  }
}
