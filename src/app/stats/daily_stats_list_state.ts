import type { ReadingStats, Tomo } from '../core_bridge/records.js';
import { getTomoById } from '../core_bridge/tomo_api.js';
import { ScreenState } from '../kit/index.js';
import { selectionAfterTap } from './daily_stats.js';

/** Shown for a comic whose record is still on its way or cannot be had; the same in every language. */
const UNKNOWN_COMIC = 'Unknown Comic';

export interface DailyStatsListProps {
  readonly allStats: readonly ReadingStats[];
  /** The open day's date text; empty when no day is open. Owned by the statistics screen. */
  readonly selectedDate: string;
  readonly onDateChanged: (date: string) => void;
}

/**
 * The daily list's comic records, fetched once per id while the list lives: a failed or
 * empty lookup is kept as nothing and not tried again.
 */
export class DailyStatsListState extends ScreenState<DailyStatsListProps> {
  readonly _tomoCache = new Map<number, Tomo | null>();
  // Lookups on their way, so that repaints meanwhile do not ask again.
  private readonly _lookups = new Map<number, Promise<Tomo | null>>();

  _getTomoInfo(tomoId: number): Promise<Tomo | null> {
    if (this._tomoCache.has(tomoId)) return Promise.resolve(this._tomoCache.get(tomoId) ?? null);
    const pending = this._lookups.get(tomoId);
    if (pending !== undefined) return pending;
    const lookup = getTomoById(tomoId)
      .catch(() => null)
      .then((tomo) => {
        this._lookups.delete(tomoId);
        this.setState(() => this._tomoCache.set(tomoId, tomo));
        return tomo;
      });
    this._lookups.set(tomoId, lookup);
    return lookup;
  }

  /** Starts the lookups the open day's rows need. */
  _loadTomoInfos(records: readonly ReadingStats[]): void {
    for (const record of records) void this._getTomoInfo(record.tomoId);
  }

  /** The comic's name once fetched, else the fixed stand-in. */
  _tomoName(tomoId: number): string {
    return this._tomoCache.get(tomoId)?.name ?? UNKNOWN_COMIC;
  }

  readonly _onDayTapped = (date: string): void => {
    this.props.onDateChanged(selectionAfterTap(date, this.props.selectedDate));
  };
}
