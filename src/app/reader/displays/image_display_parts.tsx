import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import { tr } from '../../i18n/tr.js';
import { TITLE_BAR_HEIGHT } from '../../theme/app_theme.js';
import { ImageSaveUtils } from '../image_save_utils.js';
import {
  ContextMenu,
  useContextMenuTrigger,
  type MenuPosition,
} from '../../components/context_menu.js';
import type { ImageDisplayHandle, ImageDisplayProps } from './image_display_common.js';
import { useScreenState } from '../../kit/index.js';
import type { ImageDisplayServices, ImageDisplayStateBase } from './image_display_state_base.js';
import type { CachedPageImage } from './page_image_cache.js';

/** The colours the displays fix themselves, the same in light and dark themes. */
export const IMAGE_DISPLAY_COLORS = {
  chapterButtonBackground: 'rgba(0, 0, 0, 0.7)',
  chapterButtonText: '#FFFFFF',
  errorIcon: '#F44336',
  secondaryText: '#9E9E9E',
  tileBackground: '#EEEEEE',
} as const;

const stopPointer = {
  // The buttons lie over the pages: their presses must not start a swipe, a tap or a menu.
  onPointerDown: (event: SyntheticEvent) => event.stopPropagation(),
  onContextMenu: (event: SyntheticEvent) => event.stopPropagation(),
};

/**
 * The previous-chapter button 20 px below the app bar that lies over the page's top, or the
 * next one 20 px above the bottom, centred.
 */
export function ChapterButton({
  edge,
  onPressed,
}: {
  edge: 'top' | 'bottom';
  onPressed: () => void;
}) {
  const isTop = edge === 'top';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...(isTop ? { top: TITLE_BAR_HEIGHT + 20 } : { bottom: 20 }),
      }}
    >
      <Button
        {...stopPointer}
        onClick={(event) => {
          event.stopPropagation();
          onPressed();
        }}
        startIcon={isTop ? <ArrowUpward /> : <ArrowDownward />}
        sx={{
          pointerEvents: 'auto',
          bgcolor: IMAGE_DISPLAY_COLORS.chapterButtonBackground,
          color: IMAGE_DISPLAY_COLORS.chapterButtonText,
          '&:hover': { bgcolor: IMAGE_DISPLAY_COLORS.chapterButtonBackground },
        }}
      >
        {tr(isTop ? 'previous_chapter' : 'next_chapter')}
      </Button>
    </Box>
  );
}

/** The chapter's image list is on its way. */
export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress aria-label={tr('reader_loading_pages')} />
    </Box>
  );
}

export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

/** What a display's view takes beside its state's props. */
export interface DisplayWidgetOptions {
  /** The reader's way to `jumpToImageIndex`: a fresh ref for every display it builds. */
  readonly ref?: Ref<ImageDisplayHandle>;
  /** Stand-ins for the core and the browser, for tests. */
  readonly services?: ImageDisplayServices;
}

/**
 * A display view's state, made once from the props: it takes every later change of them after
 * each render and answers the reader through the ref.
 */
export function useDisplayState<P extends ImageDisplayProps, S extends ImageDisplayStateBase<P>>(
  props: P & DisplayWidgetOptions,
  Display: new (props: P, services?: ImageDisplayServices) => S,
): S {
  const state = useScreenState(() => new Display(props, props.services), props);
  useLayoutEffect(() => state._syncProps());
  useDisplayHandle(props.ref, state);
  return state;
}

/** Hands the reader a display's `jumpToImageIndex` and `handleKey` through its ref. */
export function useDisplayHandle(
  ref: Ref<ImageDisplayHandle> | undefined,
  display: ImageDisplayHandle,
): void {
  useImperativeHandle(
    ref,
    () => ({
      jumpToImageIndex: (index: number) => display.jumpToImageIndex(index),
      handleKey: (key: string, shift: boolean) => display.handleKey(key, shift),
    }),
    [display],
  );
}

/** No bytes yet: a spinner while they are fetched, else a grey search icon. */
export function ImagePlaceholder({ loading, index }: { loading: boolean; index: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      {loading ? (
        <CircularProgress aria-label={tr('reader_loading_page', { current: String(index + 1) })} />
      ) : (
        <ImageSearch sx={{ fontSize: 50, color: IMAGE_DISPLAY_COLORS.secondaryText }} />
      )}
    </Box>
  );
}

/** A centred column for a failure's icon and texts, filling its frame. */
export const ALERT_COLUMN = {
  height: '100%',
  p: 2,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/** A page whose bytes failed to arrive or to decode: broken-image icon, bold title and the error's text. */
export function ImageErrorTile({ title, errorText }: { title: string; errorText: string }) {
  return (
    <Box role="alert" sx={{ ...ALERT_COLUMN, bgcolor: IMAGE_DISPLAY_COLORS.tileBackground }}>
      <BrokenImage sx={{ fontSize: 48, color: IMAGE_DISPLAY_COLORS.errorIcon }} />
      <Typography sx={{ fontWeight: 'bold', color: 'text.primary' }}>{title}</Typography>
      <Typography
        sx={{
          fontSize: 12,
          color: IMAGE_DISPLAY_COLORS.secondaryText,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {errorText}
      </Typography>
    </Box>
  );
}

/**
 * The text of a decoding failure. The error event carries none, so the element is asked to
 * decode once more, which rejects with the browser's own reason.
 */
async function decodeFailureText(image: HTMLImageElement): Promise<string> {
  const fallback = 'EncodingError: the image data could not be decoded';
  if (typeof image.decode !== 'function') return fallback;
  try {
    await image.decode();
    return fallback;
  } catch (error) {
    return String(error);
  }
}

const stopEvent = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Wraps an image with the one-entry context menu "Save Image" (right click or long press).
 * The menu lives in a portal whose events still bubble through React to the display; they
 * stop here, so choosing or dismissing the menu neither taps nor turns a page.
 */
function SaveImageMenu({
  children,
  onSave,
  sx,
}: {
  children: ReactNode;
  onSave: () => void;
  sx?: SxProps<Theme>;
}) {
  const [position, setPosition] = useState<MenuPosition | null>(null);
  const trigger = useContextMenuTrigger(setPosition);
  return (
    <Box {...trigger} sx={sx}>
      {children}
      <Box
        component="span"
        onClick={stopEvent}
        onPointerDown={stopEvent}
        onPointerUp={stopEvent}
        onKeyDown={stopEvent}
        onWheel={stopEvent}
        onContextMenu={stopEvent}
      >
        <ContextMenu
          position={position}
          entries={[{ kind: 'item', label: tr('save_image'), onSelected: onSave }]}
          onClose={() => setPosition(null)}
        />
      </Box>
    </Box>
  );
}

/**
 * A loaded page drawn in its frame, with "Save Image" on its menu. A decoding failure goes to
 * `onDecodeError` with the page that failed and the browser's reason.
 */
export function CachedImage({
  url,
  cached,
  index,
  total,
  frame,
  isMounted,
  onDecodeError,
  onLoad,
}: {
  url: string;
  cached: CachedPageImage;
  index: number;
  /** The chapter's image count, for the page's name ("Page 3 of 20"). */
  total: number;
  frame: SxProps<Theme>;
  isMounted: () => boolean;
  onDecodeError: (url: string, shown: CachedPageImage, errorText: string) => void;
  onLoad?: (image: HTMLImageElement) => void;
}) {
  return (
    <SaveImageMenu
      sx={frame}
      onSave={() => void ImageSaveUtils.saveImageToLocal({ url, source: cached.src, isMounted })}
    >
      <Box
        component="img"
        src={cached.src}
        alt={tr('reader_page_of', { current: String(index + 1), total: String(total) })}
        draggable={false}
        onLoad={onLoad && ((event) => onLoad(event.currentTarget))}
        onError={(event) => {
          const element = event.currentTarget;
          void decodeFailureText(element).then((text) => onDecodeError(url, cached, text));
        }}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </SaveImageMenu>
  );
}

/**
 * One image of a display in its frame: the error tile when its bytes did not decode, or did
 * not arrive and are not being fetched again, a placeholder until they arrive, else the
 * picture. Drawing never starts a fetch here.
 */
export function PageTile({
  state,
  index,
  frame,
  decodeError,
  errorTitle,
  onLoad,
}: {
  state: ImageDisplayStateBase<ImageDisplayProps>;
  index: number;
  frame: SxProps<Theme>;
  /** The decoding failure to show, if any; the display decides when one counts. */
  decodeError: string | undefined;
  errorTitle: string;
  onLoad?: (image: HTMLImageElement) => void;
}) {
  const url = state._images?.[index]?.url ?? '';
  const cached = state._imageDataCache.peek(url);
  const loading = state._loadingUrls.has(url);
  const failure =
    decodeError ?? (cached === undefined && !loading ? state._fetchErrors.get(url) : undefined);
  if (failure !== undefined)
    return (
      <Box sx={frame}>
        <ImageErrorTile title={errorTitle} errorText={failure} />
      </Box>
    );
  if (cached === undefined)
    return (
      <Box sx={frame}>
        <ImagePlaceholder loading={loading} index={index} />
      </Box>
    );
  return (
    <CachedImage
      url={url}
      cached={cached}
      index={index}
      total={state.imageCount}
      frame={frame}
      isMounted={() => state.mounted}
      onDecodeError={(...failure) => state._onDecodeError(...failure)}
      onLoad={onLoad}
    />
  );
}
