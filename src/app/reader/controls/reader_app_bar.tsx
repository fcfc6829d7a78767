import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoStories from '@mui/icons-material/AutoStories';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import MenuBook from '@mui/icons-material/MenuBook';
import Tune from '@mui/icons-material/Tune';
import ViewDay from '@mui/icons-material/ViewDay';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import { tr } from '../../i18n/tr.js';
import { useNotifier, useObservable } from '../../kit/index.js';
import { TITLE_BAR_HEIGHT } from '../../theme/app_theme.js';
import type { Tomo } from '../../core_bridge/records.js';
import { fullscreenAvailable, useIsFullscreen } from './fullscreen.js';
import { PageIndicator } from './page_indicator.js';
import { chapterDisplayName } from './read_progress.js';
import type { ReaderControlsState } from './reader_controls_state.js';

/** Above this width the controls come before the title; up to it, after it. */
export const READER_WIDE_MIN_WIDTH = 600;

/** What the app bar shows besides the controls' own state. */
interface ReaderAppBarState extends ReaderControlsState {
  readonly _tomo: Tomo | null;
  readonly _toggleReaderMode: () => void;
  readonly _toggleFullscreen: () => void;
}

function ActionButton({
  label,
  Icon,
  onPressed,
  suppressTooltip = false,
}: {
  label: string;
  Icon: ComponentType<{ sx?: object }>;
  onPressed: () => void;
  /** Keeps the tooltip away, as over the open chapter panel, whose first row it would cover. */
  suppressTooltip?: boolean;
}) {
  const [wanted, setWanted] = useState(false);
  return (
    <Tooltip
      title={label}
      open={wanted && !suppressTooltip}
      onOpen={() => setWanted(true)}
      onClose={() => setWanted(false)}
    >
      <IconButton size="small" aria-label={label} onClick={onPressed}>
        <Icon sx={{ fontSize: 18, color: 'primary.main' }} />
      </IconButton>
    </Tooltip>
  );
}

/** Fills the screen or leaves it; not offered where the browser cannot (an iPhone). */
function FullscreenButton({ state }: { state: ReaderAppBarState }) {
  const fullscreen = useIsFullscreen();
  if (!fullscreenAvailable()) return null;
  return (
    <ActionButton
      label={tr(fullscreen ? 'exit_fullscreen' : 'fullscreen')}
      Icon={fullscreen ? FullscreenExit : Fullscreen}
      onPressed={state._toggleFullscreen}
    />
  );
}

function ControlButtons({ state }: { state: ReaderAppBarState }) {
  const pageMode = state._readerMode === 'page';
  const panelShown = useObservable(state._showChapterListNotifier);
  return (
    <>
      <ActionButton
        label={tr('open_catalog')}
        Icon={MenuBook}
        onPressed={state._toggleChapterList}
        suppressTooltip={panelShown}
      />
      <ActionButton
        label={tr(pageMode ? 'switch_to_scroll_mode' : 'switch_to_page_mode')}
        Icon={pageMode ? ViewDay : AutoStories}
        onPressed={state._toggleReaderMode}
      />
      <ActionButton
        label={tr('reader_settings')}
        Icon={Tune}
        onPressed={state._openReaderSettings}
      />
      <ActionButton
        label={tr(state._isFavorite ? 'remove_from_favorites' : 'add_to_favorites')}
        Icon={state._isFavorite ? Favorite : FavoriteBorder}
        onPressed={state._toggleFavorite}
      />
      <FullscreenButton state={state} />
    </>
  );
}

/**
 * The reader's app bar, lying over the top of the page and sliding up out of view as its
 * animation runs back: one back button, the controls, the comic and chapter names (cut with
 * an ellipsis on narrow screens) and the page indicator. Hidden, its buttons stay reachable
 * by Tab, and focus coming in brings it back.
 */
export function ReaderAppBar({ state, wide }: { state: ReaderAppBarState; wide: boolean }) {
  const animation = state._appBarAnimController;
  useNotifier(animation);
  const chapter = state._currentChapter;
  const title = (
    <Typography noWrap component="h1" sx={{ fontSize: 16, minWidth: 0, flex: 1 }}>
      {(state._tomo?.name ?? tr('loading')) +
        (chapter !== null ? ` - ${chapterDisplayName(chapter)}` : '')}
    </Typography>
  );
  return (
    <Box
      onFocus={state._revealAppBar}
      sx={{
        height: TITLE_BAR_HEIGHT,
        flexShrink: 0,
        transform: `translateY(${(animation.value - 1) * 100}%)`,
        transition: `transform ${animation.durationMs}ms ease-in-out`,
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <ActionButton label={tr('back')} Icon={ArrowBack} onPressed={state._handleBackButton} />
          {wide ? (
            <>
              <ControlButtons state={state} />
              {title}
            </>
          ) : (
            <>
              {title}
              <ControlButtons state={state} />
            </>
          )}
          {state._totalPages > 0 && <PageIndicator state={state} />}
        </Toolbar>
      </AppBar>
    </Box>
  );
}
