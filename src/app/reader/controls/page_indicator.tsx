/*
 * Shows the reader's position as a compact label and swaps it for a number field while the state
 * is in page input mode. The mode, the typed text and the focus all live in ReaderControlsState;
 * the handlers here only forward pointer, key and focus events to it. Attaching the input to the
 * state's focus node lets a focus requested before the field exists take effect once it is drawn.
 * Leaving goes through the close button, a click elsewhere, Enter or Escape.
 */
import Close from '@mui/icons-material/Close';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n/tr.js';
import { useObservable } from '../../kit/index.js';
import type { ReaderControlsState } from './reader_controls_state.js';

const COMPACT_WIDTH = 80;
// Labels longer than this ("101–102 / 240") widen the compact box by a character's width each.
const COMPACT_LABEL_CHARACTERS = 9;
/**
 * An estimate in CSS pixels for one character of the 12 pixel bold label; the text is not
 * measured.
 */
const LABEL_CHARACTER_WIDTH = 7;
const INPUT_WIDTH = 120;
const INDICATOR_HEIGHT = 32;
// A finger needs a field it can hit and text a phone does not zoom into: the box leaves the
// bar's 38 pixels and floats over its end.
const COARSE_POINTER = '@media (pointer: coarse)';
/**
 * The field's 44 pixels fit inside the box's 52, leaving 4 above and below.
 */
const TOUCH_INPUT = { width: 176, height: 52, fieldHeight: 44, fontSize: 16 } as const;

/** "3 / 20", or "3–4 / 20" while a two-image page shows images 3 and 4 (`shown` counts from 0). */
export function pageIndicatorText(shown: readonly number[], total: number): string {
  // An empty list counts as image 0, so the text reads "1 / 20" rather than failing. With [2, 3]
  // first is 3 and last is 4, giving "3–4 / 20"; with [2] both are 3 and the range collapses to
  // one number.
  const first = (shown[0] ?? 0) + 1;
  const last = (shown.at(-1) ?? 0) + 1;
  return `${last > first ? `${first}–${last}` : first} / ${total}`;
}

/**
 * "101–102 / 240" has 13 characters, 4 over the limit, so the box is 80 + 4 * 7 = 108 pixels wide.
 * Labels of up to 9 characters all get 80, which keeps the width steady while pages turn.
 */
function compactWidth(label: string): number {
  const extra = Math.max(0, label.length - COMPACT_LABEL_CHARACTERS);
  return COMPACT_WIDTH + extra * LABEL_CHARACTER_WIDTH;
}

/** The page indicator: "3 / 20", and on a tap or hover an input that jumps to a page. */
export function PageIndicator({ state }: { state: ReaderControlsState }) {
  const text = useObservable(state._pageInputController);
  // Only the text is subscribed to here; the mode and the page are plain reads, taken when this
  // component renders.
  const inputMode = state._isPageInputMode;
  const label = pageIndicatorText(
    state._imagesShownWith(state._currentPageIndex),
    state._totalPages,
  );
  const box = (
    <Box
      onPointerEnter={(event) => {
        // A touch also fires enter and leave as the finger lands and lifts, so without this check
        // a tap would run the hover handlers besides its click.
        if (event.pointerType === 'mouse') state._onIndicatorPointerEnter();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') state._onIndicatorPointerLeave();
      }}
      sx={{
        width: inputMode ? INPUT_WIDTH : compactWidth(label),
        height: INDICATOR_HEIGHT,
        flexShrink: 0,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: 'tomoria.secondaryContainer',
        transition: 'width 200ms ease-in-out',
        display: 'flex',
        alignItems: 'center',
        ...(inputMode && {
          [COARSE_POINTER]: {
            position: 'fixed',
            top: 4,
            right: 8,
            width: TOUCH_INPUT.width,
            height: TOUCH_INPUT.height,
            zIndex: 'appBar',
            boxShadow: 4,
          },
        }),
      }}
    >
      {inputMode ? (
        <>
          <Tag sx={{ fontSize: 16, ml: 0.75, color: 'primary.main' }} />
          <InputBase
            value={text}
            placeholder={tr('page_number')}
            onChange={(event) => state._onPageInputChanged(event.target.value)}
            onKeyDown={(event) => {
              // Enter hands the typed text to the state's submit handler, while Escape ends the
              // input without calling it.
              if (event.key === 'Enter') {
                event.preventDefault();
                state._handlePageInputSubmit();
              } else if (event.key === 'Escape') state._finishPageInput();
              // Digits typed here must not turn pages in the display behind.
              event.stopPropagation();
            }}
            onFocus={() => state._pageInputFocusNode.focusChanged(true)}
            onBlur={() => state._pageInputFocusNode.focusChanged(false)}
            inputRef={state._pageInputFocusNode.attach}
            inputProps={{
              inputMode: 'numeric',
              enterKeyHint: 'done',
              'aria-label': tr('page_number'),
              style: { textAlign: 'center', padding: 0, fontWeight: 700 },
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              '& input': {
                fontSize: 12,
                [COARSE_POINTER]: {
                  fontSize: TOUCH_INPUT.fontSize,
                  height: TOUCH_INPUT.fieldHeight,
                  boxSizing: 'border-box',
                },
              },
            }}
          />
          <IconButton
            size="small"
            aria-label={tr('close')}
            onClick={state._exitPageInputMode}
            sx={{ p: 0.25, mr: 0.5 }}
          >
            <Close sx={{ fontSize: 16, color: 'primary.main' }} />
          </IconButton>
        </>
      ) : (
        <ButtonBase onClick={state._enterPageInputMode} sx={{ width: '100%', height: '100%' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{label}</Typography>
        </ButtonBase>
      )}
    </Box>
  );
  // The listener exists only in input mode, so clicks elsewhere do not call the exit handler while
  // the compact label shows.
  return inputMode ? (
    <ClickAwayListener onClickAway={state._exitPageInputMode}>{box}</ClickAwayListener>
  ) : (
    box
  );
}
