import { createElement } from 'react';
import { TabBarController } from '../shell/index.js';
import { watchReturnFromReader } from './reader_return.js';
import { storeConfig } from '../core_bridge/config_api.js';
import type { Series, Tomo } from '../core_bridge/records.js';
import { createSeries, createSeriesFromMetadata } from '../core_bridge/series_api.js';
import {
  getLibraryGrid,
  getScanProgress,
  getSortedTomo,
  searchTomo,
  updateLastOpenedTime,
  updateTomo,
} from '../core_bridge/tomo_api.js';
import { LIBRARY_SORT_KEY } from '../../protocol/index.js';
import { tr } from '../i18n/tr.js';
import { ObservableValue, PendingResult, Registry, ScreenState } from '../kit/index.js';
import { logger } from '../kit/logger.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { BatchAddTomosDialog } from './batch_add_tomos_dialog.js';
import { SeriesDetailDialog } from './series/series_detail_dialog.js';
import { SeriesFromMetadataDialog } from './series/series_from_metadata_dialog.js';
import { DialogPresenter } from '../components/dialog_presenter.js';
import { TextInputDialog } from '../components/text_input_dialog.js';
import { NAME_MAX_LENGTH } from './cards/tomo_series_card_actions.js';
import type { SectionScreenProps } from '../shell/index.js';
import { ScanProgressMonitor } from './scan_progress/scan_progress_monitor.js';
import { readerOpenings } from '../reader/index.js';
import { tilesInView } from './cards/tomo_grid.js';
import { afterFirstScreen } from './first_screen.js';

/** Where the screen's sort method is stored, as "name" or "last_opened". */
export const ALL_TOMO_SORT_PREFERENCE = LIBRARY_SORT_KEY;
export const SORT_BY_NAME = 'name';
export const SORT_BY_LAST_OPENED = 'last_opened';

/** After a series is created, the batch-add dialog opens this much later, once the input dialog has gone. */
export const BATCH_ADD_DELAY_MS = 300;
/** The search control collapses this long after the pointer left it with an empty field. */
export const SEARCH_COLLAPSE_DELAY_MS = 100;
/** While a scan writes, the grid is shown again at most this often. */
export const SCAN_RELOAD_MS = 1_500;

/** One non-empty series of the grid: its comics in the current order and up to three covers. */
interface SeriesEntry {
  readonly series: Series;
  readonly tomos: readonly Tomo[];
  readonly covers: readonly string[];
}

/**
 * What one load yields: the series first, then the comics that belong to none of them, with
 * the favourites among them. A first screen holds the first of those comics only.
 */
export interface DisplayData {
  readonly series: readonly SeriesEntry[];
  readonly individualTomos: readonly Tomo[];
  /** The favourites among the comics: the cards' flags (no card listed here is hidden). */
  readonly favoriteIds: ReadonlySet<number>;
  /** False for a first screen with more comics behind it. */
  readonly complete: boolean;
}

/** What a load asked for, so the rest of its comics are asked for the same way. */
interface LoadQuery {
  readonly sortBy: string;
  readonly term: string | null;
}

function windowTiles(): number {
  return tilesInView(window.innerWidth, window.innerHeight);
}

/** One tile of the grid. */
export type GridItem =
  | { readonly kind: 'series'; readonly entry: SeriesEntry }
  | { readonly kind: 'tomo'; readonly tomo: Tomo };

/** Every series entry in order, then every individual comic in the core's order. */
export function composeGrid(data: DisplayData): GridItem[] {
  return [
    ...data.series.map((entry): GridItem => ({ kind: 'series', entry })),
    ...data.individualTomos.map((tomo): GridItem => ({ kind: 'tomo', tomo })),
  ];
}

/** The all-comics page's state: loads, search, sorting, rebuilding and creating series. */
export class AllTomoScreenState extends ScreenState<SectionScreenProps> {
  /** Passed unchanged to the core's sorted queries. */
  _sortBy = SORT_BY_LAST_OPENED;
  // Until the first answer, the stored method is the core's to read: the page reads no setting.
  private _sortKnown = false;
  private _loadGeneration = 0;
  readonly _displayDataFuture = new PendingResult<DisplayData>();
  /** The newest load, settled when its result is shown or dropped. */
  _loading: Promise<void> = Promise.resolve();
  _isRebuildingIndex = false;
  /** The search field's text. */
  readonly _searchController = new ObservableValue('');
  /** The trimmed term of the active search; empty means none. */
  _searchTerm = '';
  _isSearching = false;
  _isSearchExpanded = false;
  /** The dialogs this page opens: series detail, create series, batch add. */
  readonly _dialogs = new DialogPresenter();
  private _collapseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _batchAddTimers = new Set<ReturnType<typeof setTimeout>>();
  private _clearingSearch = false;
  /** True while a reload started by a catalogue change runs: the grid stays on screen. */
  _quietReload = false;
  private _seenVersion: number | null = null;
  private _lastQuietReload = 0;
  private _quietTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWatchingReturns: () => void = () => {};

  constructor(
    props: SectionScreenProps,
    private readonly _scanMonitor: ScanProgressMonitor = ScanProgressMonitor.instance,
    /** How many tiles the first screen holds at most. */
    private readonly _firstScreenTiles: () => number = windowTiles,
    /** When the rest of a long list is asked for: once the first screen and its covers are in. */
    private readonly _afterFirstScreen: () => Promise<void> = afterFirstScreen,
  ) {
    super(props);
  }

  override initState(): void {
    this._searchController.addListener(this._onSearchTextChanged);
    this._scanMonitor.addListener(this._onScanProgress);
    this._stopWatchingReturns = watchReturnFromReader(this._reloadQuietly);
    this._initializeData();
  }

  override dispose(): void {
    this._stopWatchingReturns();
    this._scanMonitor.removeListener(this._onScanProgress);
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._searchController.removeListener(this._onSearchTextChanged);
    if (this._collapseTimer !== null) clearTimeout(this._collapseTimer);
    for (const timer of this._batchAddTimers) clearTimeout(timer);
    this._batchAddTimers.clear();
    this._dialogs.dismissAll();
    this._displayDataFuture.dispose();
  }

  /** Loads with the stored sort method (missing means "last_opened"), which the core reads. */
  _initializeData(): void {
    this._startLoad(false);
  }

  /** Starts a new load; the body shows only the newest. Children call it after any change. */
  readonly _updateData = (): void => {
    this.setState(() => this._startLoad(false));
  };

  /**
   * The first screen, then, once it is painted with its covers, the rest of a long list
   * behind it, the first screen kept on show. `quiet` keeps the shown grid on screen until
   * the first screen comes.
   */
  private _startLoad(quiet: boolean): void {
    this._quietReload = quiet;
    const generation = ++this._loadGeneration;
    const first = this._loadDisplayData();
    const current = () => generation === this._loadGeneration && this.mounted;
    this._loading = this._displayDataFuture.load(first).then(async () => {
      const data = await first.catch(() => null);
      if (data === null || data.complete || !current()) return;
      await this._afterFirstScreen();
      if (!current()) return;
      this.setState(() => (this._quietReload = true));
      await this._displayDataFuture.load(this._loadRest(data, this._lastQuery));
    });
  }

  /**
   * The catalogue changed (a scan wrote, a watched source changed): load again, keeping the
   * grid on screen meanwhile, at most every `SCAN_RELOAD_MS` while a scan runs.
   */
  private readonly _onScanProgress = (): void => {
    const progress = this._scanMonitor.progress;
    if (!progress) return;
    const version = progress.catalogueVersion;
    const seen = this._seenVersion;
    this._seenVersion = version;
    if (seen === null || seen === version || this._quietTimer !== null) return;
    const wait = progress.running ? this._lastQuietReload + SCAN_RELOAD_MS - Date.now() : 0;
    this._quietTimer = setTimeout(
      () => {
        this._quietTimer = null;
        this._lastQuietReload = Date.now();
        this._reloadQuietly();
      },
      Math.max(0, wait),
    );
  };

  /** Loads again with the grid kept on screen meanwhile. */
  private readonly _reloadQuietly = (): void => {
    if (!this.mounted) return;
    this.setState(() => this._startLoad(true));
  };

  // The query of the newest first screen, for the rest of its comics.
  private _lastQuery: LoadQuery = { sortBy: SORT_BY_LAST_OPENED, term: null };

  /** The first screen of the grid (of the search while one is active), in one call. */
  _loadDisplayData(): Promise<DisplayData> {
    if (this._searchTerm !== '') return this._performSearch(this._searchTerm);
    return this._compose(null);
  }

  /** A matching series is listed whole; a matching comic of a listed series is not repeated. */
  _performSearch(term: string): Promise<DisplayData> {
    return this._compose(term);
  }

  private async _compose(term: string | null): Promise<DisplayData> {
    const asked = this._sortKnown ? this._sortBy : null;
    const grid = await getLibraryGrid(asked, term, this._firstScreenTiles());
    if (!this._sortKnown) {
      this._sortBy = grid.sortKey;
      this._sortKnown = true;
    }
    this._lastQuery = { sortBy: grid.sortKey, term };
    const series = grid.series.map(({ series, tomos }) => ({
      series,
      tomos,
      covers: tomos.slice(0, 3).map((tomo) => tomo.cover),
    }));
    return {
      series,
      individualTomos: grid.tomos,
      favoriteIds: new Set(grid.favoriteIds),
      complete: grid.tomos.length >= grid.individualCount,
    };
  }

  /** Every comic of the list a first screen began, those of its series left out. */
  private async _loadRest(first: DisplayData, { sortBy, term }: LoadQuery): Promise<DisplayData> {
    const tomos = await (term === null ? getSortedTomo(sortBy) : searchTomo(term, sortBy));
    const inSeries = new Set<number | null>(
      first.series.flatMap((entry) => entry.tomos.map((tomo) => tomo.id)),
    );
    const individualTomos = tomos.filter((tomo) => tomo.id === null || !inSeries.has(tomo.id));
    return { ...first, individualTomos, complete: true };
  }

  /**
   * Records the open time and reloads, then opens (or brings forward) the comic's reader tab.
   * The reload waits until the reader has its first page: the grid is hidden meanwhile.
   */
  readonly _showTomoDetail = (tomo: Tomo): void => {
    const id = tomo.id;
    if (id === null) return;
    const reload = () => void readerOpenings.settled().then(this._updateData);
    updateLastOpenedTime(id).then(reload, (error: unknown) => {
      logger.error(`updateLastOpenedTime(${id}) failed: ${String(error)}`);
      reload();
    });
    if (Registry.isRegistered(TabBarController)) {
      TabBarController.to.addReaderTab(String(id), tomo.name);
    }
  };

  /** Shows a series' comics; the dialog reloads this page when it changes something. */
  readonly _showSeriesDetail = (entry: SeriesEntry): void => {
    void this._dialogs.show<void>(
      (close) =>
        createElement(SeriesDetailDialog, {
          series: entry.series,
          initialTomos: entry.tomos,
          onUpdateParent: this._updateData,
          onClose: close,
        }),
      undefined,
    );
  };

  /** Choosing the method already in use does nothing; another is stored and reloads. */
  readonly _changeSort = (sortBy: string): void => {
    if (sortBy === this._sortBy) return;
    this.setState(() => {
      this._sortBy = sortBy;
      this._sortKnown = true;
    });
    storeConfig(ALL_TOMO_SORT_PREFERENCE, sortBy).catch((error: unknown) =>
      logger.error(`Storing the sort method failed: ${String(error)}`),
    );
    this._updateData();
  };

  /** Enter in the search field: a blank text does nothing. */
  readonly _performSearchAction = (text: string): void => {
    const term = text.trim();
    if (term === '') return;
    this.setState(() => {
      this._searchTerm = term;
      this._isSearching = true;
    });
    this._updateData();
  };

  readonly _clearSearch = (): void => {
    this._clearingSearch = true;
    try {
      this._searchController.value = '';
    } finally {
      this._clearingSearch = false;
    }
    this.setState(() => {
      this._searchTerm = '';
      this._isSearching = false;
      this._isSearchExpanded = false;
    });
    this._updateData();
  };

  readonly _onSearchTextTyped = (text: string): void => {
    this._searchController.value = text;
  };

  // Emptying the field ends an active search at once; typing alone never starts one.
  private readonly _onSearchTextChanged = (): void => {
    if (this._clearingSearch) return;
    if (this._searchController.value === '' && this._isSearching) this._clearSearch();
  };

  readonly _expandSearch = (): void => {
    if (this._collapseTimer !== null) clearTimeout(this._collapseTimer);
    this._collapseTimer = null;
    if (!this._isSearchExpanded) this.setState(() => (this._isSearchExpanded = true));
  };

  readonly _onSearchPointerLeave = (): void => {
    if (!this._isSearchExpanded || this._searchController.value !== '') return;
    if (this._collapseTimer !== null) clearTimeout(this._collapseTimer);
    this._collapseTimer = setTimeout(() => {
      this._collapseTimer = null;
      if (this.mounted && this._searchController.value === '') {
        this.setState(() => (this._isSearchExpanded = false));
      }
    }, SEARCH_COLLAPSE_DELAY_MS);
  };

  /** Rebuilds the catalogue index; a second press while one runs does nothing. */
  readonly updateAllTomo = async (): Promise<void> => {
    if (this._isRebuildingIndex) return;
    this.setState(() => (this._isRebuildingIndex = true));
    try {
      await updateTomo();
      const progress = await getScanProgress();
      if (this.mounted) {
        this._updateData();
        if (progress.cancelled) {
          SnackbarUtils.showSnackbar('warning', tr('index_rebuild_cancelled'), tr('warning'));
        } else if (progress.skippedFiles > 0) {
          const count = String(progress.skippedFiles);
          const message = tr('index_rebuild_completed_with_skips', { count });
          SnackbarUtils.showSnackbar('warning', message, tr('warning'));
        } else {
          SnackbarUtils.showSnackbar('success', tr('index_rebuild_completed'), tr('success'));
        }
      }
    } catch (error) {
      logger.error(`Index rebuild failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('index_rebuild_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isRebuildingIndex = false));
    }
  };

  readonly _showCreateSeriesDialog = (): void => {
    void this._dialogs.show<boolean>(
      (close) =>
        createElement(TextInputDialog, {
          title: tr('create_series'),
          hintText: tr('enter_series_name'),
          labelText: tr('series_name'),
          confirmText: tr('create'),
          maxLength: NAME_MAX_LENGTH,
          onConfirm: this._createSeries,
          onClose: close,
        }),
      false,
    );
  };

  /**
   * The create dialog's confirm action. An id above 0 opens the batch-add dialog 300 ms later;
   * an id of 0 or less is reported and the dialog still closes; a failure is reported and
   * passed on, so the input dialog stays open for another try.
   */
  readonly _createSeries = async (name: string): Promise<void> => {
    let seriesId: number;
    try {
      seriesId = await createSeries(name);
    } catch (error) {
      logger.error(`Creating the series "${name}" failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('series_creation_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
      throw error;
    }
    if (seriesId > 0 && this.mounted) {
      SnackbarUtils.showSnackbar('success', tr('series_created_successfully'), tr('success'));
      const timer = setTimeout(() => {
        this._batchAddTimers.delete(timer);
        void this._showBatchAddTomosDialog(seriesId, name);
      }, BATCH_ADD_DELAY_MS);
      this._batchAddTimers.add(timer);
      this._updateData();
    } else if (this.mounted) {
      SnackbarUtils.showSnackbar('failure', tr('series_creation_failed'), tr('error'));
    }
  };

  /** "Create series from metadata": confirm the proposed groups, then group the comics. */
  readonly _showSeriesFromMetadataDialog = async (): Promise<void> => {
    const tomoIds = await this._dialogs.show<readonly number[] | null>(
      (close) => createElement(SeriesFromMetadataDialog, { onClose: close }),
      null,
    );
    if (tomoIds === null || tomoIds.length === 0) return;
    let grouped: number;
    try {
      grouped = await createSeriesFromMetadata(tomoIds);
    } catch (error) {
      logger.error(`Creating series from metadata failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('create_series_from_metadata_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
      return;
    }
    if (!this.mounted) return;
    SnackbarUtils.showSnackbar(
      'success',
      `${tr('create_series_from_metadata_success')}: ${grouped}`,
      tr('success'),
    );
    this._updateData();
  };

  async _showBatchAddTomosDialog(seriesId: number, seriesName: string): Promise<void> {
    if (!this.mounted) return;
    const added = await this._dialogs.show<boolean>(
      (close) => createElement(BatchAddTomosDialog, { seriesId, seriesName, onClose: close }),
      false,
    );
    if (added) this._updateData();
  }
}
