import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutSuite } from './harness/layout_host.js';
import { Finger } from './harness/touch.js';
import { POLL, ReaderPage } from './pages/reader_page.js';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
const MIDDLE = { x: 195, y: 422 };

const suite = layoutSuite();

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly reader: ReaderPage;
  readonly finger: Finger;
}

/** A phone with the comic open at its first page, its picture drawn. */
async function openOnPhone(name: string): Promise<Phone> {
  await suite.library.resetComic(name);
  const context = await suite.browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(suite.library.host.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const reader = await ReaderPage.open(page, name);
  await reader.boxOf(1);
  return { context, page, reader, finger: await Finger.on(page) };
}

/** The shown page's box once it stops changing (a zoom lays the page out when it rests). */
async function restingBox(reader: ReaderPage, pageNumber = 1) {
  let last = await reader.boxOf(pageNumber);
  for (;;) {
    await reader.page.waitForTimeout(150);
    const box = await reader.boxOf(pageNumber);
    if (JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
  }
}

/** Where a point of the screen lies on the page, as fractions of the page's box. */
const onPage = (
  point: { x: number; y: number },
  box: { x: number; y: number; width: number; height: number },
) => ({
  x: (point.x - box.x) / box.width,
  y: (point.y - box.y) / box.height,
});

describe('reading with fingers on a phone', () => {
  it('zooms with a pinch about the fingers and turns no page', async () => {
    const { context, reader, finger } = await openOnPhone('Tall Pages');
    const fitted = await restingBox(reader);
    expect(fitted.width).toBeCloseTo(390, 0);
    const at = { x: 120, y: 300 };
    await finger.pinch(at, 60, 180);
    const zoomed = await restingBox(reader);
    expect(zoomed.width / fitted.width).toBeCloseTo(3, 1);
    // The page point between the fingers stayed between them.
    const before = onPage(at, fitted);
    const after = onPage(at, zoomed);
    expect(after.x).toBeCloseTo(before.x, 2);
    expect(after.y).toBeCloseTo(before.y, 2);
    await reader.expectPosition(1, 6);
    // Pinching in goes back to the fitted page, never smaller.
    await finger.pinch(MIDDLE, 300, 20);
    expect(await restingBox(reader)).toEqual(fitted);
    await reader.expectPosition(1, 6);
    await context.close();
  });

  it('zooms in at a double tap’s point and back out at the next', async () => {
    const { context, reader, finger } = await openOnPhone('Tall Pages');
    const fitted = await restingBox(reader);
    const at = { x: 300, y: 500 };
    await finger.doubleTap(at);
    const zoomed = await restingBox(reader);
    expect(zoomed.width / fitted.width).toBeCloseTo(2.5, 1);
    expect(onPage(at, zoomed).x).toBeCloseTo(onPage(at, fitted).x, 2);
    expect(onPage(at, zoomed).y).toBeCloseTo(onPage(at, fitted).y, 2);
    await finger.doubleTap(MIDDLE);
    expect(await restingBox(reader)).toEqual(fitted);
    // Neither double tap was a tap: the bar stayed, the page stayed.
    expect(await reader.isAppBarShown()).toBe(true);
    await reader.expectPosition(1, 6);
    await context.close();
  });

  it('pans a zoomed page with a swipe, and turns only with a swipe past its edge', async () => {
    const { context, reader, finger } = await openOnPhone('Tall Pages');
    await finger.doubleTap(MIDDLE);
    const zoomed = await restingBox(reader);
    await finger.swipe(MIDDLE, -100, -50);
    const panned = await restingBox(reader);
    expect(panned.x).toBeCloseTo(zoomed.x - 100, 0);
    expect(panned.y).toBeCloseTo(zoomed.y - 50, 0);
    await reader.expectPosition(1, 6);

    // A long swipe stops at the page's right edge, and still turns nothing.
    await finger.swipe({ x: 350, y: 400 }, -320);
    const atEdge = await restingBox(reader);
    expect(atEdge.x + atEdge.width).toBeCloseTo(390, 0);
    await reader.expectPosition(1, 6);
    // From there, a swipe on past the edge turns the page, which opens fitted.
    await finger.swipe({ x: 350, y: 400 }, -200);
    await reader.expectPosition(2, 6);
    expect((await restingBox(reader, 2)).width).toBeCloseTo(390, 0);
    await context.close();
  });

  it('fits a tall strip to the width and moves down it with a swipe', async () => {
    await suite.library.core.callSync('setConfig', 'reader_page_fit', 'width');
    const { context, reader, finger } = await openOnPhone('Webtoon');
    const top = await restingBox(reader);
    // 800 × 4000 across 390 pixels: 1950 tall, from its top.
    expect(top.width).toBeCloseTo(390, 0);
    expect(top.height).toBeCloseTo(1950, 0);
    expect(top.y).toBeCloseTo(0, 0);
    await finger.swipe(MIDDLE, 0, -300);
    expect((await restingBox(reader)).y).toBeCloseTo(-300, 0);
    await reader.expectPosition(1, 4);
    // Sideways the page is at both edges already: a swipe turns it.
    await finger.swipe(MIDDLE, -150);
    await reader.expectPosition(2, 4);
    await context.close();
  });

  it('zooms the strip of scroll mode with a pinch, every page alike', async () => {
    await suite.library.core.callSync('setConfig', 'reader_mode', 'scroll');
    const { context, reader, finger } = await openOnPhone('Tall Pages');
    const fitted = await restingBox(reader);
    await finger.pinch(MIDDLE, 80, 160);
    await expect.poll(async () => (await reader.boxOf(1)).width, POLL).toBeCloseTo(780, 0);
    const second = await reader.boxOf(2);
    expect(second.width).toBeCloseTo(780, 0);
    expect(second.height).toBeCloseTo(fitted.height * 2, 0);
    await reader.expectPosition(1, 6);
    await context.close();
  });
});
