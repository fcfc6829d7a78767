import { createElement } from 'react';
import { isFavorite, favoriteTomo, unfavoriteTomo } from '../../core_bridge/favorite_tomo_api.js';
import { hideTomo, isHidden, unhideTomo } from '../../core_bridge/hidden_tomo_api.js';
import type { Tomo } from '../../core_bridge/records.js';
import { removeTomoFromSeries } from '../../core_bridge/series_api.js';
import { clearLastOpenedTime, deleteTomoCompletely } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { MENU_SEPARATOR, type MenuEntry } from '../../components/context_menu.js';
import { LibraryCardState } from './library_card_state.js';
import { SeriesSelectionDialog } from '../series/series_selection_dialog.js';
import { isPairedDevice } from '../../platform/page_access.js';
import { AppSettings } from '../../preferences/app_settings.js';
import { DeleteTomoConfirmation, RemoveFromSeriesConfirmation } from './tomo_card_dialogs.js';
import { TomoDetailsDialog } from './tomo_details_dialog.js';

export interface TomoCardProps {
  readonly tomo: Tomo;
  /** Run on a tap; the list opens the comic. */
  readonly onTap: () => void;
  /** Run after a change so the list reloads. */
  readonly onUpdate: () => void;
  /** True only inside a series detail dialog; default false. */
  readonly isInSeriesContext?: boolean;
  /** The series whose detail dialog shows the card. */
  readonly seriesId?: number | null;
  /** That series' name, shown in the remove-from-series confirmation. */
  readonly seriesName?: string | null;
  /**
   * The flags when the list knows them (its answer brought them, or it holds only such
   * comics); the card asks the core only for a flag not given.
   */
  readonly isFavorite?: boolean;
  readonly isHidden?: boolean;
  /**
   * On Continue Reading, the finished comics of its series this card stands for, as their
   * next one: the card says "Up next", and leaving the list takes them out with it.
   */
  readonly upNextAfter?: readonly number[];
}

/** What the progress badge shows: nothing, the finished mark, or the percentage. */
export type ProgressBadge =
  | { readonly kind: 'none' }
  | { readonly kind: 'finished' }
  | { readonly kind: 'percent'; readonly text: string };

/** No badge at 0, the finished mark from 100 on, otherwise one decimal and a per-cent sign. */
export function progressBadge(readProgress: number): ProgressBadge {
  // Written as a negation so that NaN, for which every comparison is false, gets no badge either,
  // just like zero and negative values.
  if (!(readProgress > 0)) return { kind: 'none' };
  if (readProgress >= 100) return { kind: 'finished' };
  // The case is chosen from the raw number before rounding, so 99.96 becomes 100.0% without the
  // finished mark, and 0.04 becomes 0.0%.
  return { kind: 'percent', text: `${readProgress.toFixed(1)}%` };
}

/** The comic card's flags, context menu and actions. */
export class TomoCardState extends LibraryCardState<TomoCardProps> {
  /**
   * False until the core answers, so a menu opened before that offers to add the favourite.
   */
  _isFavorite = false;
  _isHidden = false;

  /**
   * Reads the current props on each access, which is why the actions copy the id before they await
   * anything.
   */
  get _tomo(): Tomo {
    return this.props.tomo;
  }

  override initState(): void {
    const id = this._tomo.id;
    if (id === null) return;
    this._takeListFlags();
    // Those the list did not give are asked for at once; each is set when its answer arrives
    // and stays false on failure.
    if (this.props.isHidden === undefined) this._askHidden(id);
    if (this.props.isFavorite === undefined) this._askFavorite(id);
  }

  private _askHidden(id: number): void {
    isHidden(id).then(
      (hidden) => {
        // Most comics are neither, so an answer that changes nothing repaints nothing.
        if (this.mounted && hidden !== this._isHidden)
          this.setState(() => (this._isHidden = hidden));
      },
      (error: unknown) => logger.error(`isHidden(${id}) failed: ${String(error)}`),
    );
  }

  private _askFavorite(id: number): void {
    isFavorite(id).then(
      (favorite) => {
        if (this.mounted && favorite !== this._isFavorite)
          this.setState(() => (this._isFavorite = favorite));
      },
      (error: unknown) => logger.error(`isFavorite(${id}) failed: ${String(error)}`),
    );
  }

  /**
   * Takes the flags the list gives, at creation and whenever they change (a reload after a
   * change made elsewhere); one toggled here stands until the list's reload agrees with it.
   */
  _takeListFlags(): void {
    const { isFavorite: favorite, isHidden: hidden } = this.props;
    const favoriteChanged = favorite !== undefined && favorite !== this._isFavorite;
    const hiddenChanged = hidden !== undefined && hidden !== this._isHidden;
    if (!favoriteChanged && !hiddenChanged) return;
    this.setState(() => {
      if (favorite !== undefined) this._isFavorite = favorite;
      if (hidden !== undefined) this._isHidden = hidden;
    });
  }

  /** The menu's entries for the current flags, in their groups. */
  override _buildMenuEntries(): MenuEntry[] {
    const { isInSeriesContext = false, seriesId = null } = this.props;
    const entries: MenuEntry[] = [
      {
        kind: 'item',
        label: this._isFavorite ? tr('unfavorite') : tr('favorite'),
        onSelected: () => void this._toggleFavorite(),
      },
      MENU_SEPARATOR,
    ];
    // Hiding and unhiding, for every reader at once, stay with the computer Tomoria runs on.
    // Hiding is offered only where the hidden comics can be found again; a comic hidden
    // before the section was switched off can still be brought back.
    const hidingOffered = this._isHidden || AppSettings.instance.hiddenComicsShown;
    if (!isPairedDevice() && hidingOffered) {
      entries.push(
        {
          kind: 'item',
          label: this._isHidden ? tr('remove_from_hidden_comics') : tr('add_to_hidden_comics'),
          onSelected: () => void this._toggleHidden(),
        },
        MENU_SEPARATOR,
      );
    }
    entries.push(
      isInSeriesContext && seriesId !== null
        ? {
            kind: 'item',
            label: tr('remove_from_series'),
            onSelected: () => void this._removeFromSeries(),
          }
        : {
            kind: 'item',
            label: tr('add_to_series'),
            onSelected: () => void this._showAddToSeries(),
          },
      MENU_SEPARATOR,
    );
    if (this._tomo.lastOpened !== null || (this.props.upNextAfter?.length ?? 0) > 0) {
      entries.push(
        {
          kind: 'item',
          label: tr('remove_from_continue_reading'),
          onSelected: () => void this._removeFromContinueReading(),
        },
        MENU_SEPARATOR,
      );
    }
    entries.push({
      kind: 'item',
      label: tr('details'),
      onSelected: () => void this._showDetails(),
    });
    // Deleting files from disk stays with the computer Tomoria runs on.
    if (!isPairedDevice()) {
      entries.push(MENU_SEPARATOR, {
        kind: 'item',
        label: tr('delete_comic'),
        onSelected: () => void this._deleteTomo(),
      });
    }
    return entries;
  }

  async _showDetails(): Promise<void> {
    const { id, name } = this._tomo;
    if (id === null) return;
    await this._dialogs.show<void>(
      () => createElement(TomoDetailsDialog, { tomoId: id, tomoName: name }),
      undefined,
    );
  }

  async _toggleFavorite(): Promise<void> {
    const id = this._tomo.id;
    if (id === null) return;
    // Taken before the await, so the call and the new flag start from the same value even if the
    // answer requested at mounting arrives in between.
    const wasFavorite = this._isFavorite;
    try {
      await (wasFavorite ? unfavoriteTomo(id) : favoriteTomo(id));
    } catch (error) {
      // A toggle reports no failure to the user; the flag stays as the core has it.
      logger.error(`Toggling favourite of comic ${id} failed: ${String(error)}`);
      return;
    }
    // The flag turns only after the core has accepted the change, so there is nothing to take back
    // on failure.
    if (this.mounted) this.setState(() => (this._isFavorite = !wasFavorite));
    // Runs even when the card is gone, since the stored data has changed and the list has to
    // follow.
    this.props.onUpdate();
  }

  async _toggleHidden(): Promise<void> {
    const id = this._tomo.id;
    if (id === null) return;
    // Remembered for the same reason as in `_toggleFavorite`.
    const wasHidden = this._isHidden;
    try {
      await (wasHidden ? unhideTomo(id) : hideTomo(id));
    } catch (error) {
      logger.error(`Toggling hidden of comic ${id} failed: ${String(error)}`);
      return;
    }
    if (this.mounted) this.setState(() => (this._isHidden = !wasHidden));
    this.props.onUpdate();
  }

  async _showAddToSeries(): Promise<void> {
    const { id, name } = this._tomo;
    if (id === null) return;
    // This method calls no core function itself; the dialog's answer only decides whether the list
    // has to reload.
    const added = await this._dialogs.show<boolean>(
      (close) =>
        createElement(SeriesSelectionDialog, { tomoId: id, tomoName: name, onClose: close }),
      false,
    );
    if (added) this.props.onUpdate();
  }

  async _removeFromSeries(): Promise<void> {
    const confirmed = await this._dialogs.show<boolean>(
      (close) =>
        createElement(RemoveFromSeriesConfirmation, {
          tomoName: this._tomo.name,
          seriesName: this.props.seriesName ?? null,
          onClose: close,
        }),
      false,
    );
    // Read after the answer, so the series is the one in the card's current props. The comic
    // cannot have changed meanwhile, because `TomoCard` mounts a new state for another id.
    const seriesId = this.props.seriesId ?? null;
    const id = this._tomo.id;
    if (!confirmed || seriesId === null || id === null) return;
    try {
      await removeTomoFromSeries(seriesId, id);
    } catch (error) {
      logger.error(`Removing comic ${id} from series ${seriesId} failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('removed_from_series_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
      // Leaves without `onUpdate`, since a failed removal gives the list no reason to reload.
      return;
    }
    // Unlike the toggles, this ends without a notice or a reload request once the card is gone.
    if (!this.mounted) return;
    SnackbarUtils.showSnackbar('success', tr('removed_from_series_success'), tr('success'));
    this.props.onUpdate();
  }

  /** Clears the open time of the comic, and of the finished comics an "Up next" card stands for. */
  async _removeFromContinueReading(): Promise<void> {
    const { id, lastOpened } = this._tomo;
    const ids = [
      ...(id !== null && lastOpened !== null ? [id] : []),
      ...(this.props.upNextAfter ?? []),
    ];
    for (const opened of ids) {
      try {
        await clearLastOpenedTime(opened);
      } catch (error) {
        logger.error(`Clearing the open time of comic ${opened} failed: ${String(error)}`);
        return;
      }
    }
    this.props.onUpdate();
  }

  async _deleteTomo(): Promise<void> {
    const confirmed = await this._dialogs.show<boolean>(
      (close) =>
        createElement(DeleteTomoConfirmation, { tomoName: this._tomo.name, onClose: close }),
      false,
    );
    const id = this._tomo.id;
    // Nothing is deleted without both a confirmed question and an id.
    if (!confirmed || id === null) return;
    try {
      await deleteTomoCompletely(id);
    } catch (error) {
      logger.error(`Deleting comic ${id} failed: ${String(error)}`);
      if (this.mounted) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('delete_comic_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
      // The card stays in the list, where the user can try again.
      return;
    }
    if (!this.mounted) return;
    SnackbarUtils.showSnackbar('success', tr('delete_comic_success'), tr('success'));
    this.props.onUpdate();
  }
}
