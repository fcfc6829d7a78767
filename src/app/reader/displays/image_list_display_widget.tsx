import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { tr } from '../../i18n/tr.js';
import { useScreenHeight, useScreenWidth } from '../../kit/index.js';
import { stripIsColumn } from '../reader_settings.js';
import {
  DISPLAY_FOCUS_ATTRIBUTE,
  displayMayTakeFocus,
  scrollForKey,
} from '../controls/reader_keyboard.js';
import { useElementSize } from './element_size.js';
import {
  CenteredSpinner,
  CenteredText,
  ChapterButton,
  PageTile,
  useDisplayState,
  type DisplayWidgetOptions,
} from './image_display_parts.js';
import {
  ImageListDisplayState,
  type ImageListDisplayProps,
  type ScrollTarget,
} from './image_list_display_state.js';
import { stripWidthIn, type ImageListLayout } from './image_list_layout.js';
import { clearStripTransform, useStripZoomGestures } from './strip_zoom_gestures.js';

export type ImageListDisplayWidgetProps = ImageListDisplayProps & DisplayWidgetOptions;

// Items drawn beyond each edge of the viewport, so a slow scroll never shows a blank.
const OVERSCAN_ITEMS = 2;
// Wheel events closer together than this are one gesture (a trackpad's glide): only one that
// starts at the end pushes past it.
const WHEEL_GESTURE_GAP_MS = 300;
// A finger at the end that pushes the strip up this far pushes past it.
const TOUCH_PAST_END_PX = 48;

function isAtEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/** One chapter as a vertical strip whose item heights come from the images' aspect ratios. */
export function ImageListDisplayWidget(props: ImageListDisplayWidgetProps) {
  const state = useDisplayState(props, ImageListDisplayState);

  if (state._isLoadingMetadata) return <CenteredSpinner />;
  if (state._error !== null)
    return <CenteredText>{`${tr('error')}: ${state._error}`}</CenteredText>;
  if (state.imageCount === 0) return <CenteredText>{tr('no_images_in_this_chapter')}</CenteredText>;
  return <StripView state={state} />;
}

function StripView({ state }: { state: ImageListDisplayState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The programmatic scroll whose echo event must not count as the user's.
  const jumpEcho = useRef<number | null>(null);
  const lastWheel = useRef(Number.NEGATIVE_INFINITY);
  // Where a finger that touched down at the end started.
  const touchAtEnd = useRef<number | null>(null);
  const size = useElementSize(scroller);
  const windowWidth = useScreenWidth();
  const windowHeight = useScreenHeight();
  const column = stripIsColumn(state.props.stripWidth ?? null, windowWidth, windowHeight);
  const width = stripWidthIn(size.width, column, windowHeight);
  state._setScreenWidth(width, scroller.current?.scrollTop ?? 0);
  const layout = state.layout as ImageListLayout;
  // The virtualizer's functions are read afresh on every render; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: layout.itemCount,
    getScrollElement: () => scroller.current,
    estimateSize: (item) => layout.heights[item] ?? 0,
    overscan: OVERSCAN_ITEMS,
    // The first paint builds the items around the start image, where the strip is put.
    initialOffset: () => state._initialOffset(),
  });

  // New heights (another width): the virtualizer must forget the old ones.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, layout]);
  useLayoutEffect(() => {
    const element = scroller.current;
    const scroll = state._takeAnchoredScroll();
    if (element !== null && scroll !== null) {
      element.scrollTop = scroll.top;
      element.scrollLeft = scroll.left;
      jumpEcho.current = element.scrollTop;
      clearStripTransform(strip.current);
    }
  });
  useStripZoomGestures(scroller, strip, state);
  // A hidden tab's strip has no box to scroll: the initial jump waits until the tab shows.
  const hasBox = size.width > 0 && size.height > 0;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || !hasBox) return;
    const target: ScrollTarget = {
      scrollToOffset: (offset) => {
        element.scrollTop = offset;
        jumpEcho.current = element.scrollTop;
        return {
          position: element.scrollTop,
          maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
        };
      },
      scrollForKey: (key) => {
        const to = scrollForKey(key, element);
        if (to !== null) element.scrollTo(to);
        return to !== null;
      },
      viewport: () => ({
        scrollTop: element.scrollTop,
        scrollLeft: element.scrollLeft,
        width: element.clientWidth,
        height: element.clientHeight,
      }),
      atEnd: () => isAtEnd(element),
    };
    state._itemScrollController.attach(target);
    return () => state._itemScrollController.detach(target);
  }, [state, hasBox]);
  useEffect(() => {
    const element = scroller.current;
    if (element !== null && displayMayTakeFocus(element)) element.focus({ preventScroll: true });
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    const position = element.scrollTop;
    if (jumpEcho.current === position) {
      jumpEcho.current = null;
      return;
    }
    jumpEcho.current = null;
    const current = state.layout;
    if (current === null) return;
    state._handleScrollNotification(
      position,
      0,
      Math.max(0, current.totalHeight - element.clientHeight),
    );
    state._itemPositionsListener.value = current.visibleItems(position, element.clientHeight);
  };

  const { hasPrevChapter, hasNextChapter, onPrevChapter, onNextChapter } = state.props;
  const zoomed = state._zoomScale > 1;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        ref={scroller}
        tabIndex={0}
        aria-label={tr('reader_pages')}
        {...{ [DISPLAY_FOCUS_ATTRIBUTE]: true }}
        onScroll={onScroll}
        onClick={(event) => {
          const box = event.currentTarget.getBoundingClientRect();
          state._onTap({ x: event.clientX - box.left, y: event.clientY - box.top });
        }}
        onWheel={(event) => {
          const fresh = event.timeStamp - lastWheel.current > WHEEL_GESTURE_GAP_MS;
          lastWheel.current = event.timeStamp;
          // Ctrl with the wheel zooms.
          if (fresh && !event.ctrlKey && event.deltaY > 0 && isAtEnd(event.currentTarget))
            state._turnPastEnd();
        }}
        onKeyDown={(event) => {
          if (!event.ctrlKey && !event.metaKey && !event.altKey && state._handleZoomKey(event.key))
            event.preventDefault();
          else if (!event.repeat) state._onScrollKey(event.key);
        }}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          touchAtEnd.current =
            event.touches.length === 1 && isAtEnd(event.currentTarget) ? touch.clientY : null;
        }}
        onTouchMove={(event) => {
          const start = touchAtEnd.current;
          // A second finger pinches: no push.
          if (event.touches.length !== 1) touchAtEnd.current = null;
          if (
            event.touches.length !== 1 ||
            start === null ||
            start - event.touches[0].clientY < TOUCH_PAST_END_PX
          )
            return;
          touchAtEnd.current = null;
          state._turnPastEnd();
        }}
        sx={{
          width: '100%',
          height: '100%',
          overflowY: 'auto',
          // Zoomed wider than the window, the strip scrolls sideways too.
          overflowX: zoomed ? 'auto' : 'hidden',
          outline: 'none',
          // The platform's own momentum on touch screens; the strip keeps its scroll to itself,
          // and two fingers zoom the strip, not the whole page.
          WebkitOverflowScrolling: 'touch',
          overscrollBehavior: 'contain',
          touchAction: 'pan-x pan-y',
        }}
      >
        <Box
          ref={strip}
          sx={{
            position: 'relative',
            width: layout.width > 0 ? layout.width : '100%',
            mx: 'auto',
            height: virtualizer.getTotalSize(),
            transformOrigin: '0 0',
          }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.index}
              data-item={item.index}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: layout.heights[item.index],
                transform: `translateY(${item.start}px)`,
                display: 'flex',
              }}
            >
              <StripImage state={state} index={item.index} />
            </Box>
          ))}
        </Box>
      </Box>
      {state._showPrevChapterButton && hasPrevChapter && (
        <ChapterButton edge="top" onPressed={onPrevChapter} />
      )}
      {state._showNextChapterButton && hasNextChapter && (
        <ChapterButton edge="bottom" onPressed={onNextChapter} />
      )}
    </Box>
  );
}

/** One image across the item's width; drawing never starts a fetch. */
function StripImage({ state, index }: { state: ImageListDisplayState; index: number }) {
  const url = state._images?.[index]?.url;
  if (url === undefined) return null;
  const frame = {
    flex: '1 1 0',
    minWidth: 0,
    height: '100%',
    p: `${state.pageMargin}px`,
    boxSizing: 'border-box',
  } as const;
  // The strip keeps a page's bytes after a decoding failure: its error shows while they stay.
  const decodeError = state._imageDataCache.has(url) ? state._decodeErrors.get(url) : undefined;
  return (
    <PageTile
      state={state}
      index={index}
      frame={frame}
      decodeError={decodeError}
      errorTitle={tr('image_load_failed')}
    />
  );
}
