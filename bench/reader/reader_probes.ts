import type { Page } from 'playwright-core';

/**
 * Measurements taken inside the page, frame by frame, so that what is timed is what the
 * user sees: a page counts as painted one frame after its picture is decoded and in place.
 */

/** What the page's synchronous bridge calls cost it, counted by `SYNC_CALL_PROBE`. */
export interface SyncCalls {
  readonly calls: number;
  /** Time the page's thread stood blocked in them. */
  readonly blockedMs: number;
}

/**
 * Runs in the page before its scripts: counts synchronous requests (XMLHttpRequest opened
 * with async false) and the time each blocks the thread, in `window.__syncCalls`.
 */
export const SYNC_CALL_PROBE = `(() => {
  const counts = { calls: 0, blockedMs: 0 };
  window.__syncCalls = counts;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function () {
    this.__sync = arguments.length >= 3 && !arguments[2];
    return open.apply(this, arguments);
  };
  XMLHttpRequest.prototype.send = function () {
    if (!this.__sync) return send.apply(this, arguments);
    const start = performance.now();
    try {
      return send.apply(this, arguments);
    } finally {
      counts.calls++;
      counts.blockedMs += performance.now() - start;
    }
  };
})();`;

export interface OpeningFigures {
  readonly ms: number;
  readonly sync: SyncCalls;
}

/**
 * From the click on the comic's card to the frame after its first page is decoded and
 * painted, with the synchronous calls made meanwhile. A page is a reader picture (its alt
 * text is "Page 3 of 20" in English), not any picture: the library's covers stay on screen
 * until the reader's tab is drawn.
 */
export function timeOpening(page: Page, comicName: string): Promise<OpeningFigures> {
  return page.evaluate(async (name) => {
    // A page that never shows fails the case instead of holding the run forever.
    const GIVE_UP_MS = 30_000;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const probe = (window as unknown as { __syncCalls: { calls: number; blockedMs: number } })
      .__syncCalls;
    // A card is named by its text: the comic's name in an element of its own, then its progress.
    const card = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((button) =>
      [...button.querySelectorAll('*')].some(
        (element) => element.childElementCount === 0 && element.textContent?.trim() === name,
      ),
    );
    if (card === undefined) throw new Error(`No card for ${name}`);
    const shownPage = () => {
      // Hidden tabs keep their pages: the reader's body is the one that has a size.
      const body = [...document.querySelectorAll('main')]
        .map((main) => main.getBoundingClientRect())
        .find((box) => box.width > 0);
      if (body === undefined) return undefined;
      return [...document.querySelectorAll<HTMLImageElement>('main img')].find((image) => {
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
    const before = { ...probe };
    const start = performance.now();
    card.click();
    let image: HTMLImageElement | undefined;
    while ((image = shownPage()) === undefined) {
      if (performance.now() - start > GIVE_UP_MS) throw new Error('No reader page was painted');
      await frame();
    }
    await image.decode();
    await frame();
    return {
      ms: performance.now() - start,
      sync: { calls: probe.calls - before.calls, blockedMs: probe.blockedMs - before.blockedMs },
    };
  }, comicName);
}

/**
 * The floor of showing a page: the same page as a bare picture from `url` over HTTP, decoded
 * and painted at the size the reader shows pages.
 */
export function timeBareImage(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const image = new Image();
    image.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;object-fit:contain';
    const start = performance.now();
    image.src = address;
    document.body.append(image);
    await image.decode();
    await frame();
    const elapsed = performance.now() - start;
    image.remove();
    return elapsed;
  }, url);
}

/**
 * A page over the bridge as the page display gets it today: a call frame on a WebSocket of
 * the page's own host, the reply's bytes (from `offset` in the reply) as a Blob URL of a
 * picture, decoded and painted at the size the reader shows pages.
 */
export function timeBridgePage(page: Page, frameBase64: string, offset: number): Promise<number> {
  return page.evaluate(
    async ({ encoded, offset }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const call = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
      const socket = new WebSocket(`ws://${location.host}/bridge/ws`);
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      try {
        const image = new Image();
        image.style.cssText =
          'position:fixed;left:0;top:0;width:100%;height:100%;object-fit:contain';
        const start = performance.now();
        const reply = new Promise<ArrayBuffer>((resolve) => {
          socket.onmessage = (event: MessageEvent<ArrayBuffer>) => resolve(event.data);
        });
        socket.send(call);
        const data = await reply;
        const url = URL.createObjectURL(
          new Blob([new Uint8Array(data, 5 + offset)], { type: 'image/jpeg' }),
        );
        image.src = url;
        document.body.append(image);
        await image.decode();
        await frame();
        const elapsed = performance.now() - start;
        URL.revokeObjectURL(url);
        image.remove();
        return elapsed;
      } finally {
        socket.close();
      }
    },
    { encoded: frameBase64, offset },
  );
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
