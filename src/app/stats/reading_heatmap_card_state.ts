import type { ReadingStats } from '../core_bridge/records.js';
import { ScreenState } from '../kit/index.js';
import type { HeatmapCell } from './heatmap_layout.js';
import { HorizontalScrollController } from './scroll_controller.js';

export interface ReadingHeatmapCardProps {
  readonly allStats: readonly ReadingStats[];
}

/** A square of the grid, by its week column and weekday row. */
export interface GridPosition {
  readonly column: number;
  readonly row: number;
}

const ARROW_STEPS: Readonly<Record<string, GridPosition>> = {
  ArrowLeft: { column: -1, row: 0 },
  ArrowRight: { column: 1, row: 0 },
  ArrowUp: { column: 0, row: -1 },
  ArrowDown: { column: 0, row: 1 },
};

/**
 * Where an arrow key moves the selected day: one square that way, staying put at the edge of
 * the year; null for a key that is no arrow. With nothing selected yet, the first press
 * selects `start`.
 */
export function movedPosition(
  weeks: readonly (readonly HeatmapCell[])[],
  from: GridPosition | null,
  start: GridPosition,
  key: string,
): GridPosition | null {
  const step = ARROW_STEPS[key];
  if (step === undefined) return null;
  if (from === null) return start;
  const to = { column: from.column + step.column, row: from.row + step.row };
  const cell = weeks[to.column]?.[to.row];
  return cell === undefined || cell.key === '' ? from : to;
}

/** The heatmap's scroll positions, kept in step between the grid and the month row, and its tooltip. */
export class ReadingHeatmapCardState extends ScreenState<ReadingHeatmapCardProps> {
  readonly _gridScrollController = new HorizontalScrollController();
  readonly _monthScrollController = new HorizontalScrollController();
  /** True while one position is being copied to the other. */
  _isSyncing = false;
  /** The square whose tooltip shows, or null. */
  _tooltipAt: GridPosition | null = null;

  override initState(): void {
    this._gridScrollController.addListener(this._syncFromGrid);
    this._monthScrollController.addListener(this._syncFromMonth);
  }

  override dispose(): void {
    this._gridScrollController.removeListener(this._syncFromGrid);
    this._monthScrollController.removeListener(this._syncFromMonth);
  }

  readonly _syncFromGrid = (): void => {
    // A tooltip would stay where its square was.
    if (this._tooltipAt !== null) this.setState(() => (this._tooltipAt = null));
    this._copyOffset(this._gridScrollController, this._monthScrollController);
  };

  readonly _syncFromMonth = (): void => {
    this._copyOffset(this._monthScrollController, this._gridScrollController);
  };

  private _copyOffset(from: HorizontalScrollController, to: HorizontalScrollController): void {
    if (this._isSyncing) return;
    this._isSyncing = true;
    try {
      if (to.hasClients) to.jumpTo(from.offset);
    } finally {
      this._isSyncing = false;
    }
  }

  readonly _showTooltip = (position: GridPosition): void => {
    const shown = this._tooltipAt;
    if (shown?.column === position.column && shown.row === position.row) return;
    this.setState(() => (this._tooltipAt = position));
  };

  readonly _hideTooltip = (): void => {
    if (this._tooltipAt !== null) this.setState(() => (this._tooltipAt = null));
  };
}
