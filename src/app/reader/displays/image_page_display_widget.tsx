import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { tr } from '../../i18n/tr.js';
import { useObservable } from '../../kit/index.js';
import type { PageFit } from '../reader_settings.js';
import {
  DISPLAY_FOCUS_ATTRIBUTE,
  displayMayTakeFocus,
  isShown,
} from '../controls/reader_keyboard.js';
import { useElementSize, type ElementSize } from './element_size.js';
import {
  ALERT_COLUMN,
  CenteredSpinner,
  CenteredText,
  ChapterButton,
  IMAGE_DISPLAY_COLORS,
  PageTile,
  useDisplayState,
  type DisplayWidgetOptions,
} from './image_display_parts.js';
import type { PageController } from './image_page_controller.js';
import { ImagePageDisplayState, type ImagePageDisplayProps } from './image_page_display_state.js';
import { layoutPage, type PageLayout } from './page_geometry.js';
import { usePageGestures } from './page_gestures.js';
import type { PageZoom } from './page_zoom.js';

export type ImagePageDisplayWidgetProps = ImagePageDisplayProps & DisplayWidgetOptions;

// Pages drawn on each side of the current one, so a swipe or turn finds its neighbour ready.
const DRAWN_NEIGHBOURS = 2;

/**
 * One chapter page by page: swipes, tap zones, keys and the wheel turn the pages; pinches,
 * double taps, Ctrl with the wheel and the `+` `-` `0` keys zoom them.
 */
export function ImagePageDisplayWidget(props: ImagePageDisplayWidgetProps) {
  const state = useDisplayState(props, ImagePageDisplayState);

  if (state._isLoadingMetadata) return <CenteredSpinner />;
  if (state._error !== null) return <ImageListFailure errorText={state._error} />;
  if (state.imageCount === 0 || state._pageController === null)
    return <CenteredText>{tr('no_images_in_chapter')}</CenteredText>;
  return <PagerView state={state} controller={state._pageController} />;
}

function ImageListFailure({ errorText }: { errorText: string }) {
  return (
    <Box role="alert" sx={ALERT_COLUMN}>
      <ErrorIcon sx={{ fontSize: 48, color: IMAGE_DISPLAY_COLORS.errorIcon }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>
        {tr('load_image_list_failed')}
      </Typography>
      <Typography sx={{ color: IMAGE_DISPLAY_COLORS.secondaryText }}>{errorText}</Typography>
    </Box>
  );
}

function PagerView({
  state,
  controller,
}: {
  state: ImagePageDisplayState;
  controller: PageController;
}) {
  // Takes the keyboard focus when shown, so the arrow keys turn pages at once.
  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const showControls = useObservable(state.props.navigationControlsNotifier);
  const fit = useObservable(state.props.pageFitNotifier);
  const rightToLeft = state._isRightToLeft;
  const { handlers, isGestureClick } = usePageGestures({
    root,
    controller,
    zoom: state._zoom,
    pagesPerPixel: () => (rightToLeft ? 1 : -1) / Math.max(size.width, 1),
    onSwipePastEnd: () => state._turnPastEnd(),
  });

  useEffect(() => {
    const element = root.current;
    if (element !== null && displayMayTakeFocus(element)) element.focus({ preventScroll: true });
  }, []);
  useWheel(root, state);

  const currentPage = state.pageOfImage(state._currentPageIndex);
  const drawn: number[] = [];
  for (let page = currentPage - DRAWN_NEIGHBOURS; page <= currentPage + DRAWN_NEIGHBOURS; page++)
    if (page >= 0 && page < state.pageCount) drawn.push(page);

  return (
    <Box
      ref={root}
      tabIndex={0}
      aria-label={tr('reader_pages')}
      {...{ [DISPLAY_FOCUS_ATTRIBUTE]: true }}
      onKeyDown={(event) => {
        // A hidden tab's display may keep the focus until the browser next lays out; the keys
        // typed meanwhile are not for it.
        if (!isShown(event.currentTarget) || event.ctrlKey || event.metaKey || event.altKey) return;
        if (state._handleKeyDown(event.key, event.repeat, event.shiftKey)) event.preventDefault();
      }}
      {...handlers}
      onClick={(event) => {
        if (isGestureClick(event.timeStamp)) return;
        const rect = event.currentTarget.getBoundingClientRect();
        state._onTap({ x: event.clientX - rect.left, y: event.clientY - rect.top });
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        outline: 'none',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <PagerTrack controller={controller} rightToLeft={rightToLeft}>
        {drawn.map((page) => (
          <Box
            key={page}
            data-page={page}
            sx={{
              position: 'absolute',
              top: 0,
              width: '100%',
              height: '100%',
              overflow: 'hidden',
              left: `${(rightToLeft ? -page : page) * 100}%`,
            }}
          >
            <PageView
              state={state}
              page={page}
              size={size}
              fit={fit}
              zoom={page === currentPage ? state._zoom : null}
            />
          </Box>
        ))}
      </PagerTrack>
      {showControls && state.props.hasPrevChapter && (
        <ChapterButton edge="top" onPressed={state.props.onPrevChapter} />
      )}
      {showControls && state.props.hasNextChapter && (
        <ChapterButton edge="bottom" onPressed={state.props.onNextChapter} />
      )}
    </Box>
  );
}

/**
 * The wheel, heard where it can be refused to the browser: with Ctrl it zooms the page at
 * the pointer (not the browser's own page zoom), else it moves or turns the pages.
 */
function useWheel(root: RefObject<HTMLDivElement | null>, state: ImagePageDisplayState) {
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) {
        event.preventDefault();
        const box = element.getBoundingClientRect();
        state._handleWheel(event.deltaY, event.deltaX, {
          x: event.clientX - box.left,
          y: event.clientY - box.top,
        });
      } else {
        state._handleWheel(event.deltaY, event.deltaX);
      }
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [root, state]);
}

/** The strip of pages, moved by the controller frame by frame without repainting React. */
function PagerTrack({
  controller,
  rightToLeft,
  children,
}: {
  controller: PageController;
  rightToLeft: boolean;
  children: ReactNode;
}) {
  const track = useRef<HTMLDivElement>(null);
  // A layout effect, so the strip is in position before the browser paints. Attaching also enables
  // input: the state ignores turns while its controller is unattached. A replaced controller or a
  // changed direction runs the cleanup and then starts again.
  useLayoutEffect(() => {
    controller.attach();
    // Right to left, the pages lie leftwards, so the strip moves right as they advance.
    const paint = () => {
      // The percentage refers to the strip's own width, which equals the view's. Halfway from page
      // 1 to page 2 the shift is -150% left to right and +150% right to left, matching the sign of
      // each page's left offset.
      const shift = (rightToLeft ? 1 : -1) * controller.page * 100;
      if (track.current) track.current.style.transform = `translate3d(${shift}%, 0, 0)`;
    };
    // Painted once by hand, because the listener hears only of later changes.
    paint();
    controller.addListener(paint);
    // Releases the same controller this run attached, since the closure keeps it even after the
    // prop has changed.
    return () => {
      controller.removeListener(paint);
      controller.detach();
    };
  }, [controller, rightToLeft]);
  return (
    <Box ref={track} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
      {children}
    </Box>
  );
}

/**
 * One page: its images side by side, laid out for the fit. The current page follows its zoom:
 * while fingers move, its drawing is only moved and scaled (cheap, every frame); at rest it is
 * laid out at the zoomed size, so the browser draws it anew from the full picture, sharp.
 */
function PageView({
  state,
  page,
  size,
  fit,
  zoom,
}: {
  state: ImagePageDisplayState;
  page: number;
  size: ElementSize;
  fit: PageFit;
  zoom: PageZoom | null;
}) {
  const images = state.imagesOfPage(page);
  const ordered = images.length === 2 && state._isRightToLeft ? [images[1], images[0]] : images;
  const layout = layoutPage(
    ordered.map((index) => state.shapeOf(index)),
    size,
    fit,
    state.props.pageMargin,
  );
  const block = useRef<HTMLDivElement>(null);
  // The zoom the page is laid out at, for the zoom it follows: a page that is current no more
  // is drawn fitted again, and so it comes back.
  const [laidOut, setLaidOut] = useState<{ zoom: PageZoom | null; scale: number }>({
    zoom: null,
    scale: 1,
  });
  const scale = zoom !== null && laidOut.zoom === zoom ? laidOut.scale : 1;
  const startSide = state.startSide;

  useLayoutEffect(() => {
    zoom?.configure(size, layout, startSide);
  });
  useLayoutEffect(() => {
    const element = block.current;
    if (element === null) return;
    if (zoom === null) {
      const left = restingLeft(size, layout, startSide);
      element.style.transform = `translate(${left}px, ${restingTop(size, layout)}px)`;
      return;
    }
    const paint = () => {
      const moving = zoom.inGesture;
      element.style.willChange = moving ? 'transform' : '';
      element.style.transform =
        `translate(${zoom.x}px, ${zoom.y}px)` +
        (zoom.scale === scale ? '' : ` scale(${zoom.scale / scale})`);
      if (!moving && zoom.scale !== scale) setLaidOut({ zoom, scale: zoom.scale });
    };
    paint();
    zoom.addListener(paint);
    return () => zoom.removeListener(paint);
  });

  return (
    <Box
      ref={block}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        display: 'flex',
        transformOrigin: '0 0',
        width: layout.width * scale,
        height: layout.height * scale,
      }}
    >
      {ordered.map((index, slot) => (
        <PageImage
          key={index}
          state={state}
          index={index}
          frame={layout.frames[slot]}
          margin={state.props.pageMargin * scale}
          scale={scale}
        />
      ))}
    </Box>
  );
}

/** Where an unzoomed page rests across: centred, or at its start when wider than the screen. */
function restingLeft(size: ElementSize, layout: PageLayout, startSide: 'left' | 'right'): number {
  const overflow = layout.width - size.width;
  if (overflow <= 0) return -overflow / 2;
  return startSide === 'right' ? -overflow : 0;
}

/** And down: centred, or from its top when taller. */
function restingTop(size: ElementSize, layout: PageLayout): number {
  return Math.max(0, (size.height - layout.height) / 2);
}

function PageImage({
  state,
  index,
  frame,
  margin,
  scale,
}: {
  state: ImagePageDisplayState;
  index: number;
  frame: ElementSize;
  margin: number;
  scale: number;
}) {
  const image = state._images?.[index];
  const url = image?.url ?? '';
  const cached = state._imageDataCache.peek(url);
  const decodeError = state._decodeErrors.get(url);
  const loading = state._loadingUrls.has(url);
  useEffect(() => {
    if (image !== undefined && cached === undefined && !loading) state._requestFromDrawing(index);
  });
  if (image === undefined) return null;
  const box = {
    width: frame.width * scale,
    height: frame.height * scale,
    p: `${margin}px`,
    boxSizing: 'border-box',
    flexShrink: 0,
  } as const;
  return (
    <PageTile
      state={state}
      index={index}
      frame={box}
      decodeError={decodeError}
      errorTitle={tr('cannot_load_image', { number: String(index + 1) })}
      onLoad={({ naturalWidth, naturalHeight }) =>
        state._onImageLoaded(url, naturalWidth, naturalHeight)
      }
    />
  );
}
