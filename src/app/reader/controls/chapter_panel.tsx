import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useNotifier, useObservable } from '../../kit/index.js';
import { TITLE_BAR_HEIGHT } from '../../theme/app_theme.js';
import { CHAPTER_LIST_WIDTH, ChapterList } from './chapter_list.js';
import { CHAPTER_PANEL_ATTRIBUTE, isShown } from './reader_keyboard.js';
import type { ReaderControlsState } from './reader_controls_state.js';
import { useBackLayer } from '../../platform/back_stack.js';

// The mask's black, at half opacity when the panel is in place.
const MASK_COLOR = '#000000';
const MASK_OPACITY = 0.5;

/** The panel's rows, in Tab order. */
function rowsOf(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>('[role="button"], button')];
}

/**
 * Focus moves into the panel as it opens (onto the chapter shown) and back where it came
 * from as it closes; meanwhile Tab stays among its rows, as in any panel over a mask.
 */
function usePanelFocus(state: ReaderControlsState, shown: boolean) {
  const panel = useRef<HTMLDivElement>(null);
  const cameFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = panel.current;
    if (element === null) return;
    const document = element.ownerDocument;
    if (shown) {
      cameFrom.current =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const rows = rowsOf(element);
      (rows.find((row) => row.getAttribute('aria-current') === 'true') ?? rows[0])?.focus();
      return;
    }
    const active = document.activeElement;
    if (active !== null && active !== document.body && !element.contains(active)) return;
    const back = cameFrom.current;
    cameFrom.current = null;
    if (back !== null && back.isConnected && isShown(back)) back.focus();
    else state._focusDisplay();
  }, [shown, state]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      state._closeChapterList();
      return;
    }
    const element = panel.current;
    if (event.key !== 'Tab' || element === null) return;
    const rows = rowsOf(element);
    const edge = event.shiftKey ? rows[0] : rows[rows.length - 1];
    if (edge === undefined || event.target !== edge) return;
    event.preventDefault();
    (event.shiftKey ? rows[rows.length - 1] : rows[0])?.focus();
  };
  return { panel, onKeyDown };
}

/**
 * The dimming mask and the chapter panel sliding in from the left over the display, the panel
 * below the app bar that lies over the display's top. The mask takes taps only while
 * `_maskInteractive`, which outlasts the slide-out. Back closes it.
 */
export function ChapterPanel({
  state,
  chapters,
}: {
  state: ReaderControlsState;
  chapters: readonly string[];
}) {
  const slide = state._slideController;
  useNotifier(slide);
  const shown = useObservable(state._showChapterListNotifier);
  const visible = shown || slide.isAnimating || slide.value > 0;
  const transition = `${slide.durationMs}ms ease-in-out`;
  const { panel, onKeyDown } = usePanelFocus(state, shown);
  useBackLayer(shown, () => state._closeChapterList());
  return (
    <>
      <Box
        data-testid="chapter-mask"
        onClick={state._onMaskTap}
        sx={{
          position: 'absolute',
          inset: 0,
          visibility: visible ? 'visible' : 'hidden',
          bgcolor: MASK_COLOR,
          opacity: MASK_OPACITY * slide.value,
          transition: `opacity ${transition}`,
          pointerEvents: state._maskInteractive ? 'auto' : 'none',
        }}
      />
      <Card
        ref={panel}
        elevation={8}
        square
        aria-hidden={!visible || undefined}
        onKeyDown={onKeyDown}
        {...{ [CHAPTER_PANEL_ATTRIBUTE]: true }}
        sx={{
          position: 'absolute',
          left: 0,
          top: TITLE_BAR_HEIGHT,
          bottom: 0,
          width: CHAPTER_LIST_WIDTH,
          m: 0,
          borderRadius: 0,
          border: 'none',
          bgcolor: 'tomoria.card.background',
          transform: slide.value === 1 ? 'translateX(0)' : 'translateX(-100%)',
          transition: `transform ${transition}`,
          visibility: visible ? 'visible' : 'hidden',
        }}
      >
        <ChapterList
          chapters={chapters}
          currentChapter={state._currentChapter}
          onChapterSelected={state._onChapterSelected}
        />
      </Card>
    </>
  );
}
