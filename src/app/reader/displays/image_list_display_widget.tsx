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
        onKeyDown={(event) => {
          if (!event.ctrlKey && !event.metaKey && !event.altKey && state._handleZoomKey(event.key))
            event.preventDefault();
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
