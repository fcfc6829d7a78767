import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '../../i18n/tr.js';
import { useObservable } from '../../kit/index.js';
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

export type ImagePageDisplayWidgetProps = ImagePageDisplayProps & DisplayWidgetOptions;

// A pointer that moves less than this is tapping, not swiping.
const DRAG_SLOP_PX = 6;
// The swipe's speed is measured over its last stretch of this length.
const VELOCITY_WINDOW_MS = 100;
// Pages drawn on each side of the current one, so a swipe or turn finds its neighbour ready.
const DRAWN_NEIGHBOURS = 2;

/** One chapter page by page: swipes, tap zones, arrow keys and the wheel turn the pages. */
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

interface DragTrack {
  readonly pointerId: number;
  readonly startX: number;
  /** The swipe began on the last page: forward, it turns past the end. */
  readonly fromLastPage: boolean;
  lastX: number;
  dragging: boolean;
  samples: { x: number; time: number }[];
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
  const drag = useRef<DragTrack | null>(null);
  const swallowClick = useRef(false);
  const rightToLeft = state._isRightToLeft;

  useEffect(() => {
    const element = root.current;
    if (element !== null && displayMayTakeFocus(element)) element.focus({ preventScroll: true });
  }, []);

  const pagesPerPixel = () => (rightToLeft ? 1 : -1) / Math.max(size.width, 1);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    root.current?.focus({ preventScroll: true });
    const sample = { x: event.clientX, time: event.timeStamp };
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      fromLastPage: controller.targetPage >= state.pageCount - 1,
      lastX: event.clientX,
      dragging: false,
      samples: [sample],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    if (!track.dragging) {
      if (Math.abs(event.clientX - track.startX) < DRAG_SLOP_PX) return;
      track.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.dragStart();
    }
    controller.dragBy((event.clientX - track.lastX) * pagesPerPixel());
    track.lastX = event.clientX;
    track.samples = [...track.samples, { x: event.clientX, time: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.time <= VELOCITY_WINDOW_MS,
    );
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!track.dragging) return;
    swallowClick.current = true;
    const first = track.samples[0];
    const elapsedMs = event.timeStamp - (first?.time ?? event.timeStamp);
    const pixelsPerSecond =
      first === undefined || elapsedMs <= 0 || event.type === 'pointercancel'
        ? 0
        : ((event.clientX - first.x) / elapsedMs) * 1000;
    controller.dragEnd(pixelsPerSecond * pagesPerPixel());
    if (track.fromLastPage && (event.clientX - track.startX) * pagesPerPixel() > 0)
      state._turnPastEnd();
  };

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
        if (!isShown(event.currentTarget)) return;
        if (state._handleKeyDown(event.key, event.repeat)) event.preventDefault();
      }}
      onWheel={(event) => state._handleWheel(event.deltaY)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        const rect = event.currentTarget.getBoundingClientRect();
        state._handleTapAt(event.clientX - rect.left, rect.width || size.width);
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
              left: `${(rightToLeft ? -page : page) * 100}%`,
            }}
          >
            <PageView state={state} page={page} size={size} />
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
  useLayoutEffect(() => {
    controller.attach();
    // Right to left, the pages lie leftwards, so the strip moves right as they advance.
    const paint = () => {
      const shift = (rightToLeft ? 1 : -1) * controller.page * 100;
      if (track.current) track.current.style.transform = `translate3d(${shift}%, 0, 0)`;
    };
    paint();
    controller.addListener(paint);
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

function PageView({
  state,
  page,
  size,
}: {
  state: ImagePageDisplayState;
  page: number;
  size: ElementSize;
}) {
  const images = state.imagesOfPage(page);
  const margin = state.props.pageMargin;
  if (images.length < 2)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        {images.map((index) => (
          <PageImage key={index} state={state} index={index} maxBox={size} />
        ))}
      </Box>
    );
  const ordered = state._isRightToLeft ? [images[1], images[0]] : images;
  const half = { width: Math.max(size.width - 2 * margin, 0) / 2, height: size.height };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      {ordered.map((index) => (
        <PageImage key={index} state={state} index={index} maxBox={half} />
      ))}
    </Box>
  );
}

/** The largest size of the given aspect ratio that fits the box. */
function fitted(aspectRatio: number, box: ElementSize): ElementSize {
  const ratio = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  const width = Math.min(box.width, box.height * ratio);
  return { width, height: width / ratio };
}

function PageImage({
  state,
  index,
  maxBox,
}: {
  state: ImagePageDisplayState;
  index: number;
  maxBox: ElementSize;
}) {
  const image = state._images?.[index];
  const url = image?.url ?? '';
  const cached = state._imageDataCache.peek(url);
  const decodeError = state._decodeErrors.get(url);
  const loading = state._loadingUrls.has(url);
  // The decoded picture's own shape: a trimmed page is narrower or shorter than the catalogue says.
  const [decodedRatio, setDecodedRatio] = useState<number | null>(null);
  useEffect(() => {
    if (image !== undefined && cached === undefined && !loading) state._requestFromDrawing(index);
  });
  if (image === undefined) return null;

  const margin = state.props.pageMargin;
  const content = fitted(decodedRatio ?? image.aspectRatio, {
    width: Math.max(maxBox.width - 2 * margin, 0),
    height: Math.max(maxBox.height - 2 * margin, 0),
  });
  const box = { width: content.width + 2 * margin, height: content.height + 2 * margin };
  const frame = { width: box.width, height: box.height, p: `${margin}px`, boxSizing: 'border-box' };

  return (
    <PageTile
      state={state}
      index={index}
      frame={frame}
      decodeError={decodeError}
      errorTitle={tr('cannot_load_image', { number: String(index + 1) })}
      onLoad={({ naturalWidth, naturalHeight }) => {
        if (naturalWidth > 0 && naturalHeight > 0) setDecodedRatio(naturalWidth / naturalHeight);
      }}
    />
  );
}
