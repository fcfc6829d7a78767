import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import type { BenchHost } from '../support/bench_host.js';
import { boundVerdict, describe, figureOf, verdict } from '../support/figures.js';
import { currentPageNumber } from './reader_probes.js';
import { pinch, shownPageBox, startFrameRecording, stopFrameRecording } from './zoom_probes.js';

const COMIC = 'Long Read';
// Portrait: one 1600 × 2400 page fits as 600 × 900, so three times that is past its own size.
const VIEWPORT = { width: 600, height: 900 };
const CENTRE = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
const PINCHES = 7;
// One second of frames, about as long as a pinch and its settling.
const WATCH_MS = 1000;
const PINCH_FRAMES = 30;
/**
 * A zoomed page drawn from the full picture differs from its region by resampling and
 * decoding alone: a few levels of 255 over the grain of a scan.
 */
const SHARP_ERROR_LIMIT = 5;
/** And keeps most of its fine detail, which a blown-up screen-sized bitmap has lost. */
const DETAIL_KEPT_FLOOR = 0.6;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The screen pixels from `from` to `to` (or a little less) whose edges fall on whole pixels of
 * a picture drawn from `offset` at `scale` screen pixels per picture pixel, and those picture
 * pixels: so that the two are compared without a part-pixel shift.
 */
function alignedSpan(from: number, to: number, offset: number, scale: number) {
  const whole = (value: number) => Math.abs(value - Math.round(value)) < 0.01;
  let image = Math.ceil((from - offset) / scale);
  while (!whole(offset + image * scale)) image++;
  let imageLength = Math.floor((to - offset) / scale) - image;
  while (!whole(imageLength * scale)) imageLength--;
  return {
    screen: Math.round(offset + image * scale),
    length: Math.round(imageLength * scale),
    image,
    imageLength,
  };
}

/** The mean absolute difference of two RGB pictures of the same size, per channel, 0–255. */
async function meanError(a: Buffer, b: Buffer): Promise<number> {
  const [left, right] = await Promise.all(
    [a, b].map((image) => sharp(image).removeAlpha().raw().toBuffer()),
  );
  let sum = 0;
  for (let i = 0; i < left.length; i++) sum += Math.abs(left[i] - right[i]);
  return sum / left.length;
}

/** How much fine detail a picture holds: its mean difference from its own slight blur. */
async function fineDetail(picture: Buffer): Promise<number> {
  return meanError(picture, await sharp(picture).blur(1.5).png().toBuffer());
}

/**
 * The rows of the window the reader's bars leave uncovered: between the app bar, which lies
 * over the page's top, and the bottom bar of the slider and thumbnails over its foot.
 */
async function uncoveredRows(page: Page): Promise<{ top: number; bottom: number }> {
  const appBar = await page.locator('[data-reader-root] header').first().boundingBox();
  const strip = page.getByRole('list', { name: 'Page thumbnails' });
  const bottomBar =
    (await strip.count()) > 0 ? await strip.locator('xpath=..').boundingBox() : null;
  return {
    top: Math.ceil((appBar?.y ?? 0) + (appBar?.height ?? 0)) + 1,
    bottom: Math.floor(bottomBar?.y ?? VIEWPORT.height) - 1,
  };
}

/** Opens the comic in page mode and waits for its page; gives the page's number. */
async function openComic(page: Page): Promise<number> {
  await page.getByRole('navigation').getByRole('button', { name: 'All Comics' }).click();
  await page
    .getByRole('button')
    .filter({ has: page.getByText(COMIC, { exact: true }) })
    .first()
    .click();
  await page.getByRole('button', { name: /^\d+ \/ \d+$/ }).waitFor();
  const toPage = page.getByRole('button', { name: 'Switch to Page Mode', exact: true });
  if ((await toPage.count()) > 0) await toPage.first().click();
  const number = await currentPageNumber(page);
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLImageElement>('main img')].some(
        (image) => image.alt.startsWith(`Page ${n} of `) && image.complete,
      ),
    number,
  );
  return number;
}

/**
 * Zoom on a window of touch: the longest frame while two fingers pinch a 1600 × 2400 page from
 * its fitted size to three times that and let go (the page laid out anew at rest included),
 * against the longest frame of the idle page in the same run; then whether the zoomed page is
 * drawn from the full picture: the screen against the full picture's region, beside the
 * screen-sized picture blown up, as a zoom that kept that bitmap would show it.
 */
export async function runZoomBench(
  browser: Browser,
  host: BenchHost,
  pages: readonly Buffer[],
): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(host.url);
    const number = await openComic(page);
    const cdp = await context.newCDPSession(page);
    const idle: number[] = [];
    const pinching: number[] = [];
    for (let round = 0; round < PINCHES; round++) {
      await page.keyboard.press('0');
      await pause(300);
      await startFrameRecording(page);
      await pause(WATCH_MS);
      idle.push(await stopFrameRecording(page));
      await startFrameRecording(page);
      const started = performance.now();
      await pinch(cdp, CENTRE, 100, 300, PINCH_FRAMES);
      await pause(Math.max(0, WATCH_MS - (performance.now() - started)));
      pinching.push(await stopFrameRecording(page));
    }
    const idleFigure = figureOf('idle', idle);
    const pinchFigure = figureOf('pinch', pinching);
    console.log(
      `longest frame: idle page ${describe(idleFigure)}; pinch 1× to 3× on a 1600 × 2400 page ` +
        `and its settling ${describe(pinchFigure)}`,
    );
    verdict(
      'reader, longest frame of a pinch to 3× against the idle page',
      pinchFigure,
      idleFigure,
      1.5,
    );

    // The last pinch left the page at three times its fitted size.
    const box = await shownPageBox(page, number);
    const source = pages[(number - 1) % pages.length];
    const { width = 0, height = 0 } = await sharp(source).metadata();
    const scale = box.width / width;
    const shown = await uncoveredRows(page);
    const across = alignedSpan(0, VIEWPORT.width, box.x, scale);
    const down = alignedSpan(shown.top, shown.bottom, box.y, scale);
    const screenArea = {
      left: across.screen,
      top: down.screen,
      width: across.length,
      height: down.length,
    };
    const pictureArea = {
      left: across.image,
      top: down.image,
      width: across.imageLength,
      height: down.imageLength,
    };
    const shot = await sharp(await page.screenshot({ clip: { x: 0, y: 0, ...VIEWPORT } }))
      .extract(screenArea)
      .png()
      .toBuffer();
    // Enlarged as the browser enlarges pictures it draws: linearly.
    const size = {
      width: screenArea.width,
      height: screenArea.height,
      fit: 'fill' as const,
      kernel: 'linear' as const,
    };
    const full = await sharp(source).extract(pictureArea).resize(size).png().toBuffer();
    // What a zoom of the screen-sized picture shows: the page at its fitted size, blown up.
    const fittedScale = VIEWPORT.width / width;
    const fitted = await sharp(source)
      .resize(Math.round(width * fittedScale), Math.round(height * fittedScale))
      .png()
      .toBuffer();
    const blown = await sharp(fitted)
      .extract({
        left: Math.round(pictureArea.left * fittedScale),
        top: Math.round(pictureArea.top * fittedScale),
        width: Math.round(pictureArea.width * fittedScale),
        height: Math.round(pictureArea.height * fittedScale),
      })
      .resize(size)
      .png()
      .toBuffer();
    const drawnError = await meanError(shot, full);
    const blownError = await meanError(blown, full);
    const [drawnDetail, fullDetail, blownDetail] = await Promise.all(
      [shot, full, blown].map(fineDetail),
    );
    console.log(
      `zoomed ${scale.toFixed(3)} screen pixels per picture pixel (${(box.width / VIEWPORT.width).toFixed(2)}× ` +
        `the fitted page), ${screenArea.width} × ${screenArea.height} screen pixels against the full ` +
        `picture's region: mean error ${drawnError.toFixed(2)} of 255, fine detail ` +
        `${drawnDetail.toFixed(2)} against the picture's ${fullDetail.toFixed(2)}; the screen-sized ` +
        `picture blown up: error ${blownError.toFixed(2)}, detail ${blownDetail.toFixed(2)}`,
    );
    boundVerdict(
      'reader, a 3× zoom against the full picture’s region (mean error)',
      drawnError,
      SHARP_ERROR_LIMIT,
      'of 255',
    );
    console.log(
      `  GOAL reader, a 3× zoom keeps the full picture's fine detail: ` +
        `${(drawnDetail / fullDetail).toFixed(2)} of it (goal ≥ ${DETAIL_KEPT_FLOOR}; the blown-up ` +
        `bitmap ${(blownDetail / fullDetail).toFixed(2)}) ${drawnDetail / fullDetail >= DETAIL_KEPT_FLOOR ? 'met' : 'MISSED'}`,
    );
  } finally {
    await context.close();
  }
}
