/*
 * Renders the real widget in jsdom and checks what a reader would see and which callbacks fire.
 * Each test builds its props together with a record of the calls they receive, then acts through
 * clicks, a rerender or the imperative handle. Timers are real here, so the delayed first report
 * has to be waited for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locales } from '../../i18n/locale.js';
import { updateAppLocale } from '../../i18n/tr.js';
import type { Image } from '../../core_bridge/records.js';
import type { ImageDisplayHandle } from './image_display_common.js';
import {
  DISPLAY_TEST_SETTINGS,
  pendingImageList,
} from '../../../testing/image_display_test_support.js';
import {
  ImageListDisplayWidget,
  type ImageListDisplayWidgetProps,
} from './image_list_display_widget.js';

/**
 * The urls must differ, because the display caches and tracks loading by url.
 */
const imagesWith = (count: number): Image[] =>
  Array.from({ length: count }, (_, i) => ({ type: 'zip', url: `p${i}`, id: 1, aspectRatio: 0.7 }));

/**
 * The callbacks write into the returned record, so tests can read it at any later point. Overrides
 * are spread last and replace a default whole, including the services.
 */
function baseProps(overrides: Partial<ImageListDisplayWidgetProps> = {}) {
  const calls = { reports: [] as number[], fetched: [] as string[], next: 0, prev: 0, taps: 0 };
  const props: ImageListDisplayWidgetProps = {
    imagesFuture: Promise.resolve(imagesWith(20)),
    onVisibilityChanged: (index) => calls.reports.push(index),
    ...DISPLAY_TEST_SETTINGS,
    isRightToLeft: false,
    onNextChapter: () => calls.next++,
    onPrevChapter: () => calls.prev++,
    onTap: () => calls.taps++,
    services: {
      fetchBytes: (image) => {
        calls.fetched.push(image.url);
        return Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 1]));
      },
    },
    ...overrides,
  };
  return { props, calls };
}

// The tests look elements up by their English text, so the locale is fixed before rendering.
beforeEach(() => updateAppLocale(Locales.en_US));

afterEach(() => {
  updateAppLocale(null);
  cleanup();
  vi.restoreAllMocks();
});

describe('ImageListDisplayWidget', () => {
  it('shows a spinner, then the list failure or the empty chapter text', async () => {
    // The failed list is also logged as an error; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = pendingImageList();
    const { props } = baseProps({ imagesFuture: pending.future });
    const view = render(<ImageListDisplayWidget {...props} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await pending.failWith('chapter gone');
    expect(screen.getByText('Error: chapter gone')).toBeTruthy();
    // A new promise counts as a new image list, so the display resets and the earlier error gives
    // way to the empty text.
    view.rerender(<ImageListDisplayWidget {...props} imagesFuture={Promise.resolve([])} />);
    expect(await screen.findByText('This chapter has no images.')).toBeTruthy();
  });

  it('positions, reports and prefetches; its buttons and taps reach the reader', async () => {
    const { props, calls } = baseProps({ initialImageIndex: -3 });
    const ref = createRef<ImageDisplayHandle>();
    render(<ImageListDisplayWidget {...props} ref={ref} />);
    // The report comes 500 ms after the first jump, within the default waiting time of waitFor.
    // Start index -3 is clamped to 0, and the prefetch range is cut to 0 to 8.
    await waitFor(() => expect(calls.reports).toEqual([0]));
    expect(calls.fetched).toEqual(Array.from({ length: 9 }, (_, i) => `p${i}`));

    // jsdom lays nothing out, so the strip is at its top and its bottom at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Previous chapter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next chapter' }));
    // Taps stay at 0: a click on a chapter button must not also count as a tap on the strip.
    expect(calls).toMatchObject({ prev: 1, next: 1, taps: 0 });
    fireEvent.click(screen.getByLabelText('Pages'));
    expect(calls.taps).toBe(1);

    // Index 99 is clamped to 19, the last of twenty. The jump reports the image itself, without
    // waiting for a scroll event, so the result can be checked at once.
    act(() => ref.current?.jumpToImageIndex(99));
    expect(calls.reports).toEqual([0, 19]);
  });
});
