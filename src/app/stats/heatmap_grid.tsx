/*
 * Draws the heatmap squares as a single SVG and turns pointer positions into grid positions. It
 * keeps no state: a move or tap is reported through the callbacks, and the position to label comes
 * back as a prop. That position is looked up in the weeks, and the tooltip hangs on an invisible
 * box laid over the matching square.
 */
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { MouseEvent, PointerEvent } from 'react';
import {
  COLUMN_WIDTH,
  DAYS_PER_WEEK,
  heatLevel,
  heatmapTooltip,
  ROW_HEIGHT,
  SQUARE_MARGIN,
  SQUARE_SIZE,
  type HeatmapCell,
} from './heatmap_layout.js';
import type { GridPosition } from './reading_heatmap_card_state.js';

export const SQUARE_CORNER_RADIUS = 2;

interface HeatmapGridProps {
  /**
   * Indexed by column (week) first, then by row (weekday). A cell with an empty key is a blank
   * that pads the first or last week.
   */
  readonly weeks: readonly (readonly HeatmapCell[])[];
  /**
   * Null when no tooltip is wanted. It may also name a blank or a column past the last week;
   * neither shows a tooltip.
   */
  readonly tooltipAt: GridPosition | null;
  readonly onShowTooltip: (position: GridPosition) => void;
  readonly onHideTooltip: () => void;
}

/** The pitch of the grid, not the square alone: a pointer on a margin names its square. */
function positionOf(event: MouseEvent<SVGSVGElement>): GridPosition | null {
  // The box and the event's client coordinates are both relative to the viewport, so their
  // difference stays right when the grid has been scrolled.
  const box = event.currentTarget.getBoundingClientRect();
  const column = Math.floor((event.clientX - box.left) / COLUMN_WIDTH);
  const row = Math.floor((event.clientY - box.top) / ROW_HEIGHT);
  // Rows are checked on both sides, columns only against the left edge; the lookup in the
  // component deals with a column beyond the last week.
  return row >= 0 && row < DAYS_PER_WEEK && column >= 0 ? { column, row } : null;
}

/**
 * The year's squares as one vector drawing, each day named by its tooltip text. One shared
 * tooltip follows a mouse and shows on a tap, instead of one per square.
 */
export function HeatmapGrid({ weeks, tooltipAt, onShowTooltip, onHideTooltip }: HeatmapGridProps) {
  // Indexed by the result of heatLevel, so the theme needs one colour for each level.
  const levelColors = useTheme().palette.tomoria.heatLevels;
  const width = weeks.length * COLUMN_WIDTH;
  const height = DAYS_PER_WEEK * ROW_HEIGHT;
  // The optional step covers a column outside the weeks, for instance when the position was set
  // for a year with more columns.
  const shownCell = tooltipAt && weeks[tooltipAt.column]?.[tooltipAt.row];
  const tooltip = shownCell ? heatmapTooltip(shownCell) : '';
  // Shared by mouse movement and clicks. A position above or below the rows hides the tooltip
  // instead of leaving the last one standing.
  const show = (event: MouseEvent<SVGSVGElement>) => {
    const position = positionOf(event);
    if (position === null) onHideTooltip();
    else onShowTooltip(position);
  };
  return (
    <ClickAwayListener onClickAway={onHideTooltip}>
      <Box sx={{ position: 'relative', width, height }}>
        <svg
          width={width}
          height={height}
          style={{ display: 'block' }}
          // The days are named in Chinese whatever the interface's language.
          lang="zh-CN"
          onPointerMove={(event: PointerEvent<SVGSVGElement>) => {
            // A finger dragged across the grid does not move the tooltip; touch reaches show only
            // through the click that a tap produces.
            if (event.pointerType === 'mouse') show(event);
          }}
          onPointerLeave={(event: PointerEvent<SVGSVGElement>) => {
            // A touch pointer leaves as soon as the finger lifts, so only a mouse hides the
            // tooltip this way. After a tap it is a click outside the grid that closes it.
            if (event.pointerType === 'mouse') onHideTooltip();
          }}
          onClick={show}
        >
          {weeks.map((week, column) =>
            week.map((cell, row) => (
              <rect
                key={`${column}-${row}`}
                x={column * COLUMN_WIDTH + SQUARE_MARGIN}
                y={row * ROW_HEIGHT}
                width={SQUARE_SIZE}
                height={SQUARE_SIZE}
                rx={SQUARE_CORNER_RADIUS}
                fill={levelColors[heatLevel(cell.total)]}
                {...(cell.key === ''
                  ? { 'aria-hidden': true }
                  : { role: 'img', 'aria-label': heatmapTooltip(cell) })}
              />
            )),
          )}
        </svg>
        {tooltipAt !== null && tooltip !== '' && (
          // Keyed by square, so the tooltip is placed afresh at each square it moves to.
          <Tooltip
            key={`${tooltipAt.column}-${tooltipAt.row}`}
            open
            title={<span lang="zh-CN">{tooltip}</span>}
            placement="top"
            arrow
            disableInteractive
            disableFocusListener
            disableHoverListener
            disableTouchListener
          >
            <Box
              aria-hidden="true"
              sx={{
                position: 'absolute',
                left: tooltipAt.column * COLUMN_WIDTH + SQUARE_MARGIN,
                top: tooltipAt.row * ROW_HEIGHT,
                width: SQUARE_SIZE,
                height: SQUARE_SIZE,
                pointerEvents: 'none',
              }}
            />
          </Tooltip>
        )}
      </Box>
    </ClickAwayListener>
  );
}
