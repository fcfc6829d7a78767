import type { CDPSession, Page } from 'playwright-core';

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** Fingers on the screen, through the browser's own touch input (DevTools protocol events). */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly TouchPoint[],
  ): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ ...point, id })),
    });
  }

  /** One finger from `from`, `dx` across and `dy` down, in eight steps. */
  async swipe(from: TouchPoint, dx: number, dy = 0): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let step = 1; step <= 8; step++)
      await this.touch('touchMove', [{ x: from.x + (dx * step) / 8, y: from.y + (dy * step) / 8 }]);
    await this.touch('touchEnd', []);
  }

  /** A short touch at one point. */
  async tap(at: TouchPoint): Promise<void> {
    await this.touch('touchStart', [at]);
    await this.touch('touchEnd', []);
  }

  /** Two quick taps at one point, sent at once so a busy machine cannot space them out. */
  async doubleTap(at: TouchPoint): Promise<void> {
    await Promise.all([
      this.touch('touchStart', [at]),
      this.touch('touchEnd', []),
      this.touch('touchStart', [at]),
      this.touch('touchEnd', []),
    ]);
  }

  /**
   * Two fingers about `centre`, `from` apart across, moving to `to` apart in `steps` steps:
   * spreading them (to > from) zooms in.
   */
  async pinch(centre: TouchPoint, from: number, to: number, steps = 10): Promise<void> {
    const fingers = (apart: number) => [
      { x: centre.x - apart / 2, y: centre.y },
      { x: centre.x + apart / 2, y: centre.y },
    ];
    await this.touch('touchStart', fingers(from));
    for (let step = 1; step <= steps; step++)
      await this.touch('touchMove', fingers(from + ((to - from) * step) / steps));
    await this.touch('touchEnd', []);
  }

  /** Rests on a point until `until` resolves (the menu opened), then lifts. */
  async longPress(at: TouchPoint, until: () => Promise<unknown>): Promise<void> {
    await this.touch('touchStart', [at]);
    await until();
    await this.touch('touchEnd', []);
  }
}
