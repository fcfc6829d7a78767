import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useNotifier, useObservable } from '../../kit/index.js';
import { CHAPTER_LIST_WIDTH, ChapterList } from './chapter_list.js';
import type { ReaderControlsState } from './reader_controls_state.js';

// The mask's black, at half opacity when the panel is in place.
const MASK_COLOR = '#000000';
const MASK_OPACITY = 0.5;

/**
 * The dimming mask and the chapter panel sliding in from the left over the display. The mask
 * takes taps only while `_maskInteractive`, which outlasts the slide-out.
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
        elevation={8}
        square
        aria-hidden={!visible || undefined}
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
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
