import type { ReadingStats } from '../core_bridge/records.js';
import { getAllReadingStats } from '../core_bridge/reading_stats_api.js';
import { PendingResult, ScreenState } from '../kit/index.js';
import { localDayKey } from './calendar_dates.js';
import type { SectionScreenProps } from '../shell/index.js';

/**
 * The statistics page's data: every record, fetched once on creation and again on refresh
 * only; time read while the page is open shows after a refresh. The open day of the daily
 * list lives here, so it survives the list being rebuilt.
 */
export class ReadingStatsScreenState extends ScreenState<SectionScreenProps> {
  readonly _allStatsFuture = new PendingResult<ReadingStats[]>();
  /** Today's local date text at first, so today's card starts open. */
  _selectedDate = localDayKey(new Date());
  /** The newest load; settles with it and never rejects. */
  _loading: Promise<void> = Promise.resolve();

  override initState(): void {
    this._updateData();
  }

  override dispose(): void {
    this._allStatsFuture.dispose();
  }

  readonly _updateData = (): void => {
    this.setState(() => {
      this._loading = this._allStatsFuture.load(getAllReadingStats());
    });
  };

  readonly _onDateChanged = (date: string): void => {
    this.setState(() => (this._selectedDate = date));
  };
}
