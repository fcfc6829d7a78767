/*
 * Draws the year's reading as a scrollable grid of day squares under a row of month labels, with
 * fixed weekday labels and a colour legend. Each render turns the records into totals per day,
 * then into week columns and month slots, so both rows rest on the same day keys. The state object
 * holds what outlives a render: one scroll controller per row and the selected square. Pointer and
 * arrow keys set that same square, which feeds both the grid's tooltip and the hidden live region.
 * A layout effect has to attach the controllers to their elements before a jump can move them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { tr } from '../i18n/tr.js';
import { useScreenState } from '../kit/index.js';
import { compareText, localDayKey } from './calendar_dates.js';
import { HeatmapGrid, SQUARE_CORNER_RADIUS } from './heatmap_grid.js';
import {
  buildHeatmap,
  columnOfDay,
  COLUMN_WIDTH,
  generateHeatmapData,
  heatmapTooltip,
  LABEL_GUTTER,
  monthLabelSlots,
  SQUARE_MARGIN,
  SQUARE_SIZE,
  WEEKDAY_LABEL_WIDTH,
  WEEKDAY_LABEL_KEYS,
  type MonthLabelSlot,
} from './heatmap_layout.js';
import {
  movedPosition,
  ReadingHeatmapCardState,
  type ReadingHeatmapCardProps,
} from './reading_heatmap_card_state.js';
import { SectionCard } from '../components/section_card.js';
import { VISUALLY_HIDDEN } from '../components/visually_hidden.js';

const LABEL_FONT_SIZE = 10;
/**
 * Also the labels' line height, so the text fills the row exactly.
 */
const MONTH_ROW_HEIGHT = 16;
/**
 * A 12 px square plus a 3 px gap. The last square needs no gap, so the legend takes 3 off its
 * width: five colours give 5 × 15 - 3 = 72 px.
 */
const LEGEND_PITCH = SQUARE_SIZE + 3;

/**
 * Slots must not shrink, or the labels would drift off their columns: a month with four columns
 * stays 4 × 16 = 64 px wide even when its text is wider and spills over.
 */
function MonthLabels({ slots, width }: { slots: readonly MonthLabelSlot[]; width: number }) {
  // As wide as the gutter plus the grid, so both rows have the same scroll range.
  return (
    <Box sx={{ display: 'flex', width, height: MONTH_ROW_HEIGHT, alignItems: 'flex-end' }}>
      <Box sx={{ width: LABEL_GUTTER, flexShrink: 0 }} />
      {slots.map((slot, index) =>
        slot.kind === 'blank' ? (
          <Box key={`blank-${index}`} sx={{ width: slot.width, flexShrink: 0 }} />
        ) : (
          <Typography
            key={slot.month}
            sx={{
              width: slot.width,
              flexShrink: 0,
              whiteSpace: 'nowrap',
              overflow: 'visible',
              fontSize: LABEL_FONT_SIZE,
              lineHeight: `${MONTH_ROW_HEIGHT}px`,
              color: 'text.secondary',
            }}
          >
            {slot.text}
          </Typography>
        ),
      )}
    </Box>
  );
}

/**
 * Sits outside the grid's scroller, so the labels stay put while the weeks move. Each label is 12
 * px high with a 2 px margin, the same 14 px step as a grid row.
 */
function WeekdayLabels() {
  return (
    <Box aria-hidden="true" sx={{ width: LABEL_GUTTER, flexShrink: 0 }}>
      {WEEKDAY_LABEL_KEYS.map((key) => (
        <Typography
          key={key}
          sx={{
            width: WEEKDAY_LABEL_WIDTH,
            height: SQUARE_SIZE,
            mb: `${SQUARE_MARGIN}px`,
            textAlign: 'right',
            fontSize: 9,
            lineHeight: `${SQUARE_SIZE}px`,
            color: 'text.secondary',
          }}
        >
          {tr(key)}
        </Typography>
      ))}
    </Box>
  );
}

function Legend() {
  // The squares follow the order of the theme's array, its index being the heat level, so the
  // palette must run from least to most read.
  const levelColors = useTheme().palette.tomoria.heatLevels;
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.75, mt: 1 }}
    >
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{tr('less')}</Typography>
      <svg
        width={levelColors.length * LEGEND_PITCH - 3}
        height={SQUARE_SIZE}
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        {levelColors.map((color, level) => (
          <rect
            key={level}
            x={level * LEGEND_PITCH}
            width={SQUARE_SIZE}
            height={SQUARE_SIZE}
            rx={SQUARE_CORNER_RADIUS}
            fill={color}
          />
        ))}
      </svg>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{tr('more')}</Typography>
    </Box>
  );
}

// The grid's scrollbar shows its thumb and track at all times, also where the platform would
// hide an idle one.
const gridScrollerSx = (theme: Theme) => {
  // Both shades derive from the text colour, so they keep their contrast in the light and the dark
  // theme. The standard scrollbarColor is set only where the WebKit selectors are unknown, because
  // a browser that supports both would let it override them.
  const track = alpha(theme.palette.text.primary, 0.08);
  const thumb = alpha(theme.palette.text.primary, 0.35);
  return {
    flex: 1,
    minWidth: 0,
    overflowX: 'scroll',
    overflowY: 'hidden',
    pb: 0.5,
    '&::-webkit-scrollbar': { height: 8 },
    '&::-webkit-scrollbar-track': { backgroundColor: track, borderRadius: 4 },
    '&::-webkit-scrollbar-thumb': { backgroundColor: thumb, borderRadius: 4 },
    '@supports not selector(::-webkit-scrollbar)': { scrollbarColor: `${thumb} ${track}` },
  } as const;
};

/**
 * Hides the scrollbar but leaves the row scrollable by wheel or touch; the state then copies the
 * offset to the grid.
 */
const monthScrollerSx = {
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

/** The current year as squares per day, coloured by the time read, with month and weekday labels. */
export function ReadingHeatmapCard(props: ReadingHeatmapCardProps) {
  const state = useScreenState(() => new ReadingHeatmapCardState(props), props);
  const dayTotals = generateHeatmapData(props.allStats, new Date());
  const weeks = buildHeatmap(dayTotals);
  // Read anew on each render, so a render after midnight picks the new day. The column below
  // changes only when that day falls in another week.
  const todayKey = localDayKey(new Date());
  const todayColumn = columnOfDay(weeks, todayKey);
  // Needs the same order as buildHeatmap uses, since monthLabelSlots takes the key at position 7 ×
  // i as a day of column i.
  const slots = monthLabelSlots([...dayTotals.keys()].sort(compareText));
  const gridWidth = weeks.length * COLUMN_WIDTH;
  const monthScroll = state._monthScrollController;
  const gridScroll = state._gridScrollController;
  const monthRow = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the year is not seen jumping from January
  // to today.
  useLayoutEffect(() => {
    monthScroll.attach(monthRow.current);
    gridScroll.attach(grid.current);
    // On a narrow screen the year starts out of view at the right: bring today in once.
    const view = grid.current;
    if (view !== null && todayColumn !== null) {
      // The right edge of today's column. For column 30 that is 31 × 16 = 496, so a 300 px view
      // scrolls to 196 and today's week ends flush with its right side; a view wider than 496
      // stays at 0.
      const todayEnd = (todayColumn + 1) * COLUMN_WIDTH;
      gridScroll.jumpTo(Math.max(0, todayEnd - view.clientWidth));
      monthScroll.jumpTo(gridScroll.offset);
    }
    // Runs on unmount and also before the effect repeats, so the controllers do not hold on to
    // elements that are gone.
    return () => {
      monthScroll.attach(null);
      gridScroll.attach(null);
    };
    // Again only when the day moves on, so a render does not pull the user's scroll back.
  }, [monthScroll, gridScroll, todayColumn]);
  // Null without a selection and undefined for a position outside the grid; either way the live
  // region below is left empty.
  const selectedCell = state._tooltipAt && weeks[state._tooltipAt.column]?.[state._tooltipAt.row];
  // Arrow keys walk the days, starting from today, and scroll the chosen one into view.
  const moveSelection = (event: KeyboardEvent<HTMLDivElement>) => {
    const todayRow =
      todayColumn === null ? -1 : weeks[todayColumn]?.findIndex((cell) => cell.key === todayKey);
    // Without today's square there is no starting point for the first press, so the keys do
    // nothing.
    if (todayColumn === null || todayRow === undefined || todayRow < 0) return;
    const to = movedPosition(
      weeks,
      state._tooltipAt,
      { column: todayColumn, row: todayRow },
      event.key,
    );
    // Any other key keeps its normal effect, so Tab still leaves the grid.
    if (to === null) return;
    // The browser would otherwise scroll the focused box by its own step. This also holds at the
    // edge of the year, where movedPosition returns the old square.
    event.preventDefault();
    const view = grid.current;
    if (view !== null) {
      // Scrolls no further than needed: a column hidden on the left is aligned to the left edge,
      // one cut off on the right to the right edge. Column 20 spans 320 to 336, so a 200 px view
      // at offset 0 jumps to 136.
      const left = to.column * COLUMN_WIDTH;
      if (left < view.scrollLeft) gridScroll.jumpTo(left);
      else if (left + COLUMN_WIDTH > view.scrollLeft + view.clientWidth) {
        gridScroll.jumpTo(left + COLUMN_WIDTH - view.clientWidth);
      }
      monthScroll.jumpTo(gridScroll.offset);
    }
    // Comes after the jumps, because a scroll reported by the grid's controller clears the
    // selected square.
    state._showTooltip(to);
  };
  return (
    <SectionCard title={tr('reading_activity_heatmap')}>
      <Box ref={monthRow} onScroll={monthScroll.handleScroll} sx={monthScrollerSx}>
        <MonthLabels slots={slots} width={LABEL_GUTTER + gridWidth} />
      </Box>
      <Box sx={{ display: 'flex' }}>
        <WeekdayLabels />
        {/* Focusable, so a keyboard walks the year's days with the arrow keys. */}
        <Box
          ref={grid}
          onScroll={gridScroll.handleScroll}
          onKeyDown={moveSelection}
          sx={gridScrollerSx}
          tabIndex={0}
          role="group"
          aria-label={tr('reading_activity_heatmap')}
        >
          <HeatmapGrid
            weeks={weeks}
            tooltipAt={state._tooltipAt}
            onShowTooltip={state._showTooltip}
            onHideTooltip={state._hideTooltip}
          />
        </Box>
      </Box>
      {/* The chosen day's value, spoken as it changes; the days are named in Chinese. */}
      <Box aria-live="polite" lang="zh-CN" data-testid="heatmap-selected-day" sx={VISUALLY_HIDDEN}>
        {selectedCell ? heatmapTooltip(selectedCell) : ''}
      </Box>
      <Legend />
    </SectionCard>
  );
}
