import type { CDPSession, Page } from 'playwright-core';

/** A finger on the screen, through the browser's own touch input. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  async swipe(from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
    await this.touch('touchStart', from.x, from.y);
    for (let step = 1; step <= 8; step++)
      await this.touch('touchMove', from.x + (dx * step) / 8, from.y + (dy * step) / 8);
    await this.touch('touchEnd', from.x + dx, from.y + dy);
  }

  /** Rests on a point until `until` resolves (the menu opened), then lifts. */
  async longPress(at: { x: number; y: number }, until: () => Promise<unknown>): Promise<void> {
    await this.touch('touchStart', at.x, at.y);
    await until();
    await this.touch('touchEnd', at.x, at.y);
  }
}

/** The middle of an element on the screen. */
export async function centreOf(page: Page, locator: ReturnType<Page['getByRole']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
