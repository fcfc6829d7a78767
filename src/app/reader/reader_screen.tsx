/*
 * Draws one opened comic and routes the window's keys to it. ReaderScreenState holds what changes
 * while reading; the components take it as a prop, read its fields while rendering and hand events
 * back to it. ReaderScreen obtains that state and wraps the scaffold in the reader's own theme;
 * the scaffold stacks the body, the bars, the announcer and the dialogs inside one root element,
 * which it also lends to the state for the key handling. The body waits for the chapters and then
 * shows the display that the state has prepared.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { tr } from '../i18n/tr.js';
import { matchPending, useObservable, useScreenState, useScreenWidth } from '../kit/index.js';
import type { ObservableValue } from '../kit/index.js';
import { ImageListDisplayWidget } from './displays/image_list_display_widget.js';
import { ImagePageDisplayWidget } from './displays/image_page_display_widget.js';
import { ChapterPanel } from './controls/chapter_panel.js';
import { EndOfIssuePanel } from './controls/end_of_issue_panel.js';
import { READER_WIDE_MIN_WIDTH, ReaderAppBar } from './controls/reader_app_bar.js';
import {
  PAGE_KEYS,
  READER_ROOT_ATTRIBUTE,
  SCROLL_KEYS,
  readerKeyUse,
} from './controls/reader_keyboard.js';
import { ReaderBars } from './controls/reader_bars.js';
import {
  READER_BOTTOM_BAR_HEIGHT,
  ReaderBottomBar,
  useBottomBarShown,
} from './controls/reader_bottom_bar.js';
import { useReaderTheme } from './reader_theme.js';
import { DialogOutlet } from '../components/dialog_presenter.js';
import { VISUALLY_HIDDEN } from '../components/visually_hidden.js';
import { ReaderScreenState, type ReaderDisplay } from './reader_screen_state.js';
import type { ImageDisplayServices } from './displays/image_display_state_base.js';
import type { ReaderScreenProps } from '../shell/index.js';

// The reader's colours follow a theme change over this long.
const THEME_CHANGE_MS = 200;

/** What the reader's view takes beside the tab's props: stand-ins for the browser, for tests. */
interface ReaderViewOptions {
  readonly displayServices?: ImageDisplayServices;
}

/** The display element, made once per opening so that repaints of the reader reuse it. */
function renderDisplay(
  display: ReaderDisplay,
  navigationControls: ObservableValue<boolean>,
  services: ImageDisplayServices | undefined,
) {
  // The key decides the display's lifetime: a new one makes React drop the old display and mount
  // another at its own start image, an unchanged one keeps it. Through the ref the state reaches
  // the mounted display. Only page mode takes the `page` props and follows the navigation
  // controls.
  if (display.mode === 'page') {
    return (
      <ImagePageDisplayWidget
        key={display.key}
        ref={display.ref}
        {...display.props}
        {...display.page}
        navigationControlsNotifier={navigationControls}
        services={services}
      />
    );
  }
  return (
    <ImageListDisplayWidget
      key={display.key}
      ref={display.ref}
      {...display.props}
      services={services}
    />
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

function ReaderBody({
  state,
  services,
}: {
  state: ReaderScreenState;
  services: ImageDisplayServices | undefined;
}) {
  const display = state._cachedImageWidget;
  // React skips an element that is the very same object as before, so repaints for the bars or the
  // page counter leave the display alone. A change therefore shows only when the state puts a new
  // object in place; altering the current one has no effect here.
  const element = useMemo(
    () =>
      display === null ? null : renderDisplay(display, state._navigationControlsNotifier, services),
    [display, state, services],
  );
  // Hooks run before the branches below, as React needs them in the same order at each render. The
  // height tells the end-of-issue panel how much the bar covers, 0 while it is hidden.
  const bottomBarHeight = useBottomBarShown(state) ? READER_BOTTOM_BAR_HEIGHT : 0;
  return matchPending(state._chaptersFuture.current, {
    waiting: () => (
      <Centered>
        <CircularProgress color="primary" aria-label={tr('loading')} />
      </Centered>
    ),
    error: (error) => (
      <Centered>
        <Typography role="alert" sx={{ color: 'error.main', p: 2 }}>
          {`${tr('error')}: ${failureText(error)}`}
        </Typography>
      </Centered>
    ),
    // An empty chapter list gets its own message, distinct from a failed load and from chapters
    // that are there without a display.
    value: (chapters) =>
      chapters.length === 0 ? (
        <Centered>
          <Typography>{tr('no_chapter_data')}</Typography>
        </Centered>
      ) : (
        <>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {element ?? (
              <Centered>
                <Typography>{tr('please_select_chapter')}</Typography>
              </Centered>
            )}
          </Box>
          <EndOfIssuePanel panel={state._endOfIssue} bottomBarHeight={bottomBarHeight} />
          <ChapterPanel state={state} chapters={chapters} />
        </>
      ),
  });
}

/**
 * Keys that reach the window while the focus is on the reader's controls or nowhere: Escape
 * is the reader's way out, and the display's keys go to the display, which takes the focus.
 */
function useReaderKeys(state: ReaderScreenState) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const reader = state._readerElement;
      // The element is null before the scaffold attaches it and after it goes; a prevented event
      // has already been dealt with nearer to the focus.
      if (reader === null || event.defaultPrevented) return;
      // Combinations belong to the browser and the system. Shift is let through, because the
      // handlers below get it as an argument.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      const keys = state._readerMode === 'page' ? PAGE_KEYS : SCROLL_KEYS;
      const use = readerKeyUse(event.key, target, reader, keys);
      if (use === 'escape') {
        event.preventDefault();
        state._onEscape();
      } else if (use === 'reader') {
        event.preventDefault();
        state._onReaderKey(event.key, event.shiftKey);
      } else if (use === 'display') {
        const display = state._liveDisplay();
        // Leaving before `preventDefault` keeps the browser's own action for the key while there
        // is no display.
        if (display === null) return;
        event.preventDefault();
        state._focusDisplay();
        display.handleKey(event.key, event.shiftKey);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state]);
}

/** "Page 3 of 20" (or "Pages 3–4 of 20" for a two-image page), announced as the pages turn. */
function PageAnnouncer({ state }: { state: ReaderScreenState }) {
  const total = state._totalPages;
  const shown = state._imagesShownWith(state._currentPageIndex);
  // Image indexes count from 0 and page numbers from 1: images 2 and 3 of 20 give 'Pages 3–4 of
  // 20', image 2 alone gives equal ends and so 'Page 3 of 20'. With nothing shown both fall back
  // to 1, which goes unread while the total is 0.
  const first = String((shown[0] ?? 0) + 1);
  const last = String((shown.at(-1) ?? 0) + 1);
  return (
    <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
      {total === 0
        ? ''
        : first === last
          ? tr('reader_page_of', { current: first, total: String(total) })
          : tr('reader_pages_of', { first, last, total: String(total) })}
    </Box>
  );
}

function ReaderScaffold({
  state,
  services,
}: {
  state: ReaderScreenState;
  services: ImageDisplayServices | undefined;
}) {
  const wide = useScreenWidth() > READER_WIDE_MIN_WIDTH;
  const settings = state._appSettings;
  const background = settings.enableCustomBackground
    ? settings.backgroundColor.toCss()
    : 'background.default';
  useReaderKeys(state);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A layout effect runs after the element exists and before the key listener of useReaderKeys,
    // a passive effect, is added. The cleanup passes null, so a late key press finds no reader.
    state._attachReaderElement(root.current);
    return () => state._attachReaderElement(null);
  }, [state]);
  return (
    <Box
      ref={root}
      {...{ [READER_ROOT_ATTRIBUTE]: true }}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: background,
        color: 'text.primary',
        transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
      }}
    >
      {/* The page fills the reader; the bars lie over it, so they never move or resize it. */}
      <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <ReaderBody state={state} services={services} />
      </Box>
      <ReaderBars
        top={<ReaderAppBar state={state} wide={wide} />}
        bottom={<ReaderBottomBar state={state} />}
      />
      <PageAnnouncer state={state} />
      <DialogOutlet presenter={state._dialogs} />
    </Box>
  );
}

/** One comic for reading: its display between the app bar and the chapter panel. */
export function ReaderScreen(props: ReaderScreenProps & ReaderViewOptions) {
  const state = useScreenState(() => new ReaderScreenState(props), props);
  const theme = useReaderTheme(useObservable(state._themeModeNotifier));
  // After every paint with automatic layout on, the screen's shape may ask for the other one.
  useLayoutEffect(() => {
    // Runs without a dependency list, after each commit of this component. The check must
    // therefore change nothing once the layout fits the screen, or every repaint would cause the
    // next.
    if (state._appSettings.autoToggleDoublePage) state._checkScreenSizeForDoublePage();
  });
  return (
    <ThemeProvider theme={theme}>
      <ReaderScaffold state={state} services={props.displayServices} />
    </ThemeProvider>
  );
}
