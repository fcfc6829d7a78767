/*
 * Renders the strip display in jsdom and checks what reaches the reader through its callbacks and
 * its ref. The props are built around a fresh call log and 20 images, so each test reads only its
 * own reports, fetches and chapter turns. The second test is one continuous session: the opening
 * position, the button clicks, a tap and a jump add to the same log in that order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import type { Image } from '../../core_bridge/records.js';
import type { ImageDisplayHandle } from './image_display_common.js';
import {
  DisplayCallLog,
  expectSpinnerFailureThenEmpty,
  installDisplayWidgetTestHooks,
} from '../../../testing/image_display_test_support.js';
import {
  ImageListDisplayWidget,
  type ImageListDisplayWidgetProps,
} from './image_list_display_widget.js';

const imagesWith = (count: number): Image[] =>
  Array.from({ length: count }, (_, i) => ({ type: 'zip', url: `p${i}`, id: 1, aspectRatio: 0.7 }));

function baseProps(overrides: Partial<ImageListDisplayWidgetProps> = {}) {
  const calls = new DisplayCallLog();
  const props: ImageListDisplayWidgetProps = {
    ...calls.props(Promise.resolve(imagesWith(20))),
    isRightToLeft: false,
    services: { loadPage: calls.loadPage },
    ...overrides,
  };
  return { props, calls };
}

installDisplayWidgetTestHooks();

describe('ImageListDisplayWidget', () => {
  it('shows a spinner, then the list failure or the empty chapter text', async () => {
    const { props } = baseProps();
    await expectSpinnerFailureThenEmpty(
      (imagesFuture) => <ImageListDisplayWidget {...props} imagesFuture={imagesFuture} />,
      ['Error: chapter gone'],
      'This chapter has no images.',
    );
  });

  it('positions, reports and prefetches; its buttons and taps reach the reader', async () => {
    // A start index below zero is clamped to 0, which is then the first report.
    const { props, calls } = baseProps({ initialImageIndex: -3 });
    const ref = createRef<ImageDisplayHandle>();
    render(<ImageListDisplayWidget {...props} ref={ref} />);
    await waitFor(() => expect(calls.reports).toEqual([0]));
    // Opening at 0 fetches p0 to p8: the image shown and eight after it.
    expect(calls.fetched).toEqual(Array.from({ length: 9 }, (_, i) => `p${i}`));

    // jsdom lays nothing out, so the strip is at its top and its bottom at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Previous chapter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next chapter' }));
    // The chapter buttons sit beside the scroller, not inside it, so their clicks do not bubble
    // into its tap handler and taps stays 0.
    expect(calls).toMatchObject({ prev: 1, next: 1, taps: 0 });
    fireEvent.click(screen.getByLabelText('Pages'));
    await waitFor(() => expect(calls.taps).toBe(1));

    // Index 99 is clamped to the last of the 20 images, hence the report of 19.
    act(() => ref.current?.jumpToImageIndex(99));
    expect(calls.reports).toEqual([0, 19]);
  });
});
