import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Image } from '../app/core_bridge/records.js';
import { Locales } from '../app/i18n/locale.js';
import { updateAppLocale } from '../app/i18n/tr.js';
import { useScreenState, type ScreenState } from '../app/kit/index.js';
import type { ImageDisplayProps } from '../app/reader/displays/image_display_common.js';
import type { FrameScheduler } from '../app/reader/displays/image_page_controller.js';
import type { LoadedPage, PageLoader } from '../app/reader/displays/page_loader.js';

/** Display settings the tests start from; each test overrides what it is about. */
export const DISPLAY_TEST_SETTINGS = {
  initialImageIndex: 0,
  prefetchLimit: 8,
  hasNextChapter: true,
  hasPrevChapter: true,
  isRightToLeft: true,
  pageMargin: 0,
  // Each page at its url, so what a display loads reads as the urls of its images.
  pageAddress: (image) => image.url,
} as const satisfies Partial<ImageDisplayProps>;

/**
 * What a display told the reader and which pages it loaded. `props` gives a display the
 * shared settings with callbacks that record here; `loadPage` loads every page at once.
 */
export class DisplayCallLog {
  readonly reports: number[] = [];
  readonly fetched: string[] = [];
  /** The pages let go of, by address. */
  readonly released: string[] = [];
  next = 0;
  prev = 0;
  taps = 0;

  props(imagesFuture: Promise<Image[]>): ImageDisplayProps {
    return {
      imagesFuture,
      onVisibilityChanged: (index) => this.reports.push(index),
      ...DISPLAY_TEST_SETTINGS,
      onNextChapter: () => this.next++,
      onPrevChapter: () => this.prev++,
      onTap: () => this.taps++,
    };
  }

  /** A loaded page at `address`, recording its release. */
  loaded(address: string): LoadedPage {
    return { src: address, release: () => this.released.push(address) };
  }

  readonly loadPage: PageLoader = (address) => {
    this.fetched.push(address);
    return Promise.resolve(this.loaded(address));
  };
}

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

/** English texts and a clean DOM and mocks after each test of a display's view. */
export function installDisplayWidgetTestHooks(): void {
  beforeEach(() => updateAppLocale(Locales.en_US));

  afterEach(() => {
    updateAppLocale(null);
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/**
 * A display drawn by `draw` shows a spinner while its list loads, the `failureTexts` once the
 * list fails, and `emptyText` when drawn again with an empty list.
 */
export async function expectSpinnerFailureThenEmpty(
  draw: (imagesFuture: Promise<Image[]>) => ReactElement,
  failureTexts: readonly string[],
  emptyText: string,
): Promise<void> {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const pending = pendingImageList();
  const view = render(draw(pending.future));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await pending.failWith('chapter gone');
  for (const text of failureTexts) expect(screen.getByText(text)).toBeTruthy();
  view.rerender(draw(Promise.resolve([])));
  expect(await screen.findByText(emptyText)).toBeTruthy();
}
