/*
 * Renders the page display widget in jsdom and checks what a reader would see and what the display
 * reports back. Each test builds its props with `baseProps`, whose `DisplayCallLog` supplies the
 * callbacks and records them, so a test acts on the DOM or the ref and then compares the log.
 * Reported image indexes accumulate in order, so each expected list holds the whole history since
 * the first render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Image } from '../../core_bridge/records.js';
import { ObservableValue } from '../../kit/index.js';
import type { PageFit } from '../reader_settings.js';
import { snackbarQueue } from '../../components/snackbar_utils.js';
import type { ImageDisplayHandle } from './image_display_common.js';
import {
  DisplayCallLog,
  expectSpinnerFailureThenEmpty,
  installDisplayWidgetTestHooks,
} from '../../../testing/image_display_test_support.js';
import {
  ImagePageDisplayWidget,
  type ImagePageDisplayWidgetProps,
} from './image_page_display_widget.js';

/**
 * Urls depend on the index alone, so lists of different lengths share their first addresses:
 * `ch/p0.jpg` is in both a list of 4 and one of 2.
 */
const imagesWith = (count: number, aspectRatio = 0.7): Image[] =>
  Array.from({ length: count }, (_, i) => ({
    type: 'zip',
    url: `ch/p${i}.jpg`,
    id: 1,
    aspectRatio,
  }));

/**
 * Overrides are spread last and so win over the defaults. The image promise is created once per
 * call: rerendering with the same `props` keeps its identity, which the state compares to decide
 * whether to start over.
 */
function baseProps(overrides: Partial<ImagePageDisplayWidgetProps> = {}) {
  const calls = new DisplayCallLog();
  const props: ImagePageDisplayWidgetProps = {
    ...calls.props(Promise.resolve(imagesWith(4))),
    isRightToLeft: false,
    isDoublePage: false,
    coverAlone: false,
    pageFitNotifier: new ObservableValue<PageFit>('screen'),
    navigationControlsNotifier: new ObservableValue(true),
    services: { loadPage: calls.loadPage },
    ...overrides,
  };
  return { props, calls };
}

installDisplayWidgetTestHooks();

describe('ImagePageDisplayWidget', () => {
  it('shows a spinner, then the list failure or the empty chapter text', async () => {
    const { props } = baseProps();
    await expectSpinnerFailureThenEmpty(
      (imagesFuture) => <ImagePageDisplayWidget {...props} imagesFuture={imagesFuture} />,
      ['Failed to load the image list', 'chapter gone'],
      'This chapter has no images',
    );
  });

  it('draws the page, follows the app bar with its chapter buttons, and turns by key and tap', async () => {
    const { props, calls } = baseProps();
    render(<ImagePageDisplayWidget {...props} />);
    const page = await screen.findByRole('img', { name: 'Page 1 of 4' });
    // The picture is the page's address: the browser loads and decodes it itself.
    expect(page.getAttribute('src')).toBe('ch/p0.jpg');
    expect(calls.reports).toEqual([0]);

    fireEvent.click(screen.getByRole('button', { name: 'Next chapter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous chapter' }));
    expect(calls).toMatchObject({ next: 1, prev: 1, taps: 0 });
    act(() => {
      (props.navigationControlsNotifier as ObservableValue<boolean>).value = false;
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Next chapter' })).toBeNull());

    const pages = screen.getByLabelText('Pages');
    expect(document.activeElement).toBe(pages);
    // Left to right, ArrowRight goes forward, and the report of image 1 comes from the
    // controller's page change, not from the key handler.
    fireEvent.keyDown(pages, { key: 'ArrowRight' });
    await waitFor(() => expect(calls.reports).toEqual([0, 1]));
    // jsdom lays nothing out: the window's 1024 px stand in for the width.
    // A tap counts once no second one followed: a double tap zooms instead.
    fireEvent.click(pages, { clientX: 512 });
    await waitFor(() => expect(calls.taps).toBe(1));
    // The side strip is 0.2 of 1024, or 204.8 px: x = 10 falls in the left one, which turns back
    // when reading left to right, while 512 lay in the middle.
    fireEvent.click(pages, { clientX: 10 });
    await waitFor(() => expect(calls.reports).toEqual([0, 1, 0]));
  });

  it('jumps through its ref and to a new start image, and starts over on a new image list', async () => {
    const { props, calls } = baseProps();
    const ref = createRef<ImageDisplayHandle>();
    const view = render(<ImagePageDisplayWidget {...props} ref={ref} />);
    await screen.findByRole('img', { name: 'Page 1 of 4' });
    act(() => ref.current?.jumpToImageIndex(3));
    expect(await screen.findByRole('img', { name: 'Page 4 of 4' })).toBeTruthy();
    // The start image goes from 0 to 1 while image 3 shows, so the display jumps. The comparison
    // is with the previous prop, so an unchanged start image would leave the reader's place alone.
    view.rerender(<ImagePageDisplayWidget {...props} ref={ref} initialImageIndex={1} />);
    expect(await screen.findByRole('img', { name: 'Page 2 of 4' })).toBeTruthy();
    view.rerender(
      <ImagePageDisplayWidget
        {...props}
        ref={ref}
        initialImageIndex={1}
        imagesFuture={Promise.resolve(imagesWith(2, 1.5))}
      />,
    );
    // 0 from the first list, 3 from the ref, 1 from the new start image, and 1 again because the
    // new list opens at its own start image.
    await waitFor(() => expect(calls.reports).toEqual([0, 3, 1, 1]));
  });

  it('offers "Save Image" on a page, which saves the bytes at its address', async () => {
    const { props } = baseProps();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // One `Response` object answers every call, and its body can be read only once, so this serves
    // a single save.
    const read = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Uint8Array([0xff, 0xd8, 0xff, 0])));
    render(<ImagePageDisplayWidget {...props} />);
    const page = await screen.findByRole('img', { name: 'Page 1 of 4' });
    fireEvent.contextMenu(page, { clientX: 30, clientY: 40 });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Save Image' }));
    await waitFor(() => expect(snackbarQueue.current?.message).toBe('Image saved to: p0.jpg'));
    expect(read.mock.calls[0][0]).toBe('ch/p0.jpg');
  });
});
