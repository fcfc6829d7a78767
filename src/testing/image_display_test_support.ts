import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Image } from '../app/core_bridge/records.js';
import { useScreenState, type ScreenState } from '../app/kit/index.js';
import type { ImageDisplayProps } from '../app/reader/displays/image_display_common.js';
import type { FrameScheduler } from '../app/reader/displays/image_page_controller.js';

/** Display settings the tests start from; each test overrides what it is about. */
export const DISPLAY_TEST_SETTINGS = {
  initialImageIndex: 0,
  prefetchLimit: 8,
  hasNextChapter: true,
  hasPrevChapter: true,
  isDoublePage: false,
  isRightToLeft: true,
  pageMargin: 0,
  trimWhiteBorders: false,
} as const satisfies Partial<ImageDisplayProps>;

/** Long enough on the fake timers for a fetched page to be painted: two frames. */
export const PAINT_MS = 2 * 16;

/** Frames on the (fake) timers, one per 16 ms. */
export const timerFrames: FrameScheduler = (callback) => {
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

// The bridge rejects with the core's text itself, not with an Error.
export const rejectedWith = (text: string) =>
  new Promise<Image[]>((_, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    reject(text);
  });

/** One image per aspect ratio, with urls p0, p1, … */
export const imagesWith = (ratios: readonly number[]): Image[] =>
  ratios.map((aspectRatio, i) => ({ type: 'zip', url: `p${i}`, id: 1, aspectRatio }));

/** The urls p`from` … p`to`. */
export const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `p${from + i}`);

/** Mounts a display's state without its view; returns the unmount. */
export function mountState<P>(state: ScreenState<P>): () => void {
  function Host() {
    useScreenState(() => state, state.props);
    return null;
  }
  const view = render(createElement(Host));
  return () => view.unmount();
}

/** Fake timers and quiet logs for the state tests, and a clean DOM after each. */
export function installDisplayStateTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** An image list that stays pending until the test fails it. */
export function pendingImageList() {
  let fail!: (error: unknown) => void;
  const future = new Promise<Image[]>((_, reject) => (fail = reject));
  const failWith = (error: unknown) =>
    act(async () => {
      fail(error);
      await future.catch(() => undefined);
    });
  return { future, failWith };
}
