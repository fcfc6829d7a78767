import Box from '@mui/material/Box';
import { useNotifier, useObservable } from '../../kit/index.js';
import type { Image } from '../../core_bridge/records.js';
import type { PagePairing } from '../displays/page_pairing.js';
import { PAGE_SLIDER_HEIGHT, PageSlider } from './page_slider.js';
import type { ReaderControlsState } from './reader_controls_state.js';
import { THUMBNAIL_STRIP_HEIGHT, ThumbnailStrip } from './thumbnail_strip.js';

/** The bottom bar's height when shown: the strip above the slider. */
export const READER_BOTTOM_BAR_HEIGHT = THUMBNAIL_STRIP_HEIGHT + PAGE_SLIDER_HEIGHT;

/** What the bottom bar shows besides the controls' own state. */
interface ReaderBottomBarState extends ReaderControlsState {
  readonly _images: readonly Image[];
  readonly _thumbnailAddress: (image: Image) => string;
  readonly _firstPageIn: boolean;
  readonly _pairing: PagePairing;
  readonly _isRightToLeft: boolean;
  readonly _jumpFromBottomBar: (imageIndex: number) => void;
}

/** Whether the bottom bar is drawn in place: with the app bar, and not under the chapter panel. */
export function useBottomBarShown(state: ReaderControlsState): boolean {
  useNotifier(state._appBarAnimController);
  const panelShown = useObservable(state._showChapterListNotifier);
  return state._isAppBarVisible && !panelShown;
}

/**
 * The reader's bottom bar, lying over the foot of the page and sliding down out of view with
 * the app bar (and while the chapter panel covers it): the chapter's thumbnails and a page
 * slider, both in the reading direction. Hidden, it stays reachable by Tab, and focus coming
 * in brings the bars back.
 */
export function ReaderBottomBar({ state }: { state: ReaderBottomBarState }) {
  const animation = state._appBarAnimController;
  useNotifier(animation);
  const panelShown = useObservable(state._showChapterListNotifier);
  const images = state._images;
  const total = images.length;
  if (total === 0) return null;
  const shownImages = state._imagesShownWith(state._currentPageIndex);
  const { pages } = state._pairing;
  const pageStarts = pages.length === 0 ? null : pages.map((images) => images[0]);
  const offset = panelShown ? 1 : 1 - animation.value;
  return (
    <Box
      onFocus={state._revealAppBar}
      sx={{
        height: READER_BOTTOM_BAR_HEIGHT,
        flexShrink: 0,
        transform: `translateY(${offset * 100}%)`,
        transition: `transform ${animation.durationMs}ms ease-in-out`,
        bgcolor: 'tomoria.titleBar.background',
        color: 'tomoria.titleBar.text',
        boxShadow: (theme) => `inset 0 1px 0 ${theme.palette.tomoria.titleBar.border}`,
      }}
    >
      {state._firstPageIn ? (
        <ThumbnailStrip
          images={images}
          thumbnailAddress={state._thumbnailAddress}
          currentImages={shownImages}
          rightToLeft={state._isRightToLeft}
          onChoose={state._jumpFromBottomBar}
        />
      ) : (
        <Box sx={{ height: THUMBNAIL_STRIP_HEIGHT }} />
      )}
      <PageSlider
        images={images}
        thumbnailAddress={state._thumbnailAddress}
        current={shownImages[0] ?? 0}
        pageStarts={pageStarts}
        rightToLeft={state._isRightToLeft}
        onChoose={state._jumpFromBottomBar}
      />
    </Box>
  );
}
