import type { ReadingStats } from '../core_bridge/records.js';
import { ScreenState } from '../kit/index.js';
import { HorizontalScrollController } from './scroll_controller.js';

export interface ReadingHeatmapCardProps {
  readonly allStats: readonly ReadingStats[];
}

/** A square of the grid, by its week column and weekday row. */
export interface GridPosition {
  readonly column: number;
  readonly row: number;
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
