import type { Page } from 'playwright-core';

/**
 * Measurements taken inside the page, frame by frame, so that what is timed is what the
 * user sees: a page counts as painted one frame after its picture is decoded and in place.
 */

/**
 * From the click on the comic's card to the frame after its first page is painted. A page is
 * a reader picture (its alt text is "Page 3 of 20" in English), not any picture: the library's
 * covers stay on screen until the reader's tab is drawn.
 */
export function timeOpening(page: Page, comicName: string): Promise<number> {
  return page.evaluate(async (name) => {
    // A page that never shows fails the case instead of holding the run forever.
    const GIVE_UP_MS = 30_000;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // A card is named by its text: the comic's name in an element of its own, then its progress.
    const card = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((button) =>
      [...button.querySelectorAll('*')].some(
        (element) => element.childElementCount === 0 && element.textContent?.trim() === name,
      ),
    );
    if (card === undefined) throw new Error(`No card for ${name}`);
    const painted = () => {
      // Hidden tabs keep their pages: the reader's body is the one that has a size.
      const body = [...document.querySelectorAll('main')]
        .map((main) => main.getBoundingClientRect())
        .find((box) => box.width > 0);
      if (body === undefined) return false;
      return [...document.querySelectorAll<HTMLImageElement>('main img')].some((image) => {
        const box = image.getBoundingClientRect();
        return (
          /^Page \d+ of \d+$/.test(image.alt) &&
          image.complete &&
          image.naturalWidth > 0 &&
          box.left < body.right &&
          box.right > body.left &&
          box.top < body.bottom &&
          box.bottom > body.top
        );
      });
    };
    const start = performance.now();
    card.click();
    while (!painted()) {
      if (performance.now() - start > GIVE_UP_MS) throw new Error('No reader page was painted');
      await frame();
    }
    await frame();
    return performance.now() - start;
  }, comicName);
}

/**
 * The floor of painting a page: the same encoded bytes (base64) as a fresh picture, decoded
 * and shown at the size the reader shows pages.
 */
export function timePlainImage(page: Page, base64: string): Promise<number> {
  return page.evaluate(async (encoded) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    const image = new Image();
    image.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;object-fit:contain';
    const start = performance.now();
    // A new object URL each time, so no decoded copy is reused.
    image.src = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    document.body.append(image);
    await image.decode();
    await frame();
    const elapsed = performance.now() - start;
    URL.revokeObjectURL(image.src);
    image.remove();
    return elapsed;
  }, base64);
}

/**
 * Presses the key on the page display and waits until the page with that 1-based number is
 * decoded and has come to rest inside the display.
 */
export function timePageTurn(page: Page, key: string, targetNumber: number): Promise<number> {
  return page.evaluate(
    async ({ key, target }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const pages = [...document.querySelectorAll<HTMLElement>('[aria-label="Pages"]')].find(
        (element) => element.getBoundingClientRect().width > 0,
      );
      const body = [...document.querySelectorAll('main')]
        .map((main) => main.getBoundingClientRect())
        .find((box) => box.width > 0);
      if (pages === undefined || body === undefined) throw new Error('No page display is shown');
      const atRest = () => {
        const image = [...pages.querySelectorAll<HTMLImageElement>('img')].find((candidate) =>
          candidate.alt.startsWith(`Page ${target} of `),
        );
        if (image === undefined || !image.complete || image.naturalWidth === 0) return false;
        const box = image.getBoundingClientRect();
        return box.left >= body.left - 0.5 && box.right <= body.right + 0.5;
      };
      const start = performance.now();
      pages.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      while (!atRest()) await frame();
      await frame();
      return performance.now() - start;
    },
    { key, target: targetNumber },
  );
}

/** The floor of a turn: a 300 ms animation driven frame by frame, plus the frame after it. */
export function timeBareAnimation(page: Page, durationMs: number): Promise<number> {
  return page.evaluate(async (duration) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    while (performance.now() - start < duration) await frame();
    await frame();
    return performance.now() - start;
  }, durationMs);
}

/** The number the page indicator shows as current. */
export function currentPageNumber(page: Page): Promise<number> {
  return page.evaluate(() => {
    const indicator = [...document.querySelectorAll('header button')].find((button) =>
      /^\d+ \/ \d+$/.test(button.textContent?.trim() ?? ''),
    );
    return Number.parseInt(indicator?.textContent ?? '0', 10);
  });
}

/**
 * Reads on in the scroll display: the strip moves down one viewport every `stepMs`, slower
 * than a fling so that every page is reported and fetched, until page `lastNumber` is current.
 */
export function scrollThrough(page: Page, lastNumber: number, stepMs: number): Promise<void> {
  return page.evaluate(
    async ({ last, step }) => {
      const strip = [...document.querySelectorAll<HTMLElement>('main *')].find(
        (element) => element.scrollHeight > element.clientHeight + 1 && element.clientHeight > 0,
      );
      if (strip === undefined) throw new Error('No scrolled strip is shown');
      const current = () => {
        const indicator = [...document.querySelectorAll('header button')].find((button) =>
          /^\d+ \/ \d+$/.test(button.textContent?.trim() ?? ''),
        );
        return Number.parseInt(indicator?.textContent ?? '0', 10);
      };
      while (current() < last) {
        strip.scrollTop += strip.clientHeight;
        await new Promise((resolve) => setTimeout(resolve, step));
      }
    },
    { last: lastNumber, step: stepMs },
  );
}
