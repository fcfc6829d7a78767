/*
 * Fills the shared comic list with the favourites. The state supplies the core call and the card
 * flags, while loading, reloading and opening a comic come from its base class. The frame and the
 * body draw from that one state, so the refresh button and a card's update both end in a new call
 * here.
 */
import { getAllFavoriteTomos } from '../../core_bridge/favorite_tomo_api.js';
import type { Tomo } from '../../core_bridge/records.js';
import { tr } from '../../i18n/tr.js';
import { useScreenState, type PendingResult } from '../../kit/index.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { TomoListBody, TomoListFrame } from './tomo_list_screen.js';
import { TomoListScreenState } from './tomo_list_screen_state.js';

export class _FavoriteTomoScreenState extends TomoListScreenState {
  get _favoriteTomoFuture(): PendingResult<Tomo[]> {
    return this._listFuture;
  }

  protected override _fetchTomos(): Promise<Tomo[]> {
    return getAllFavoriteTomos();
  }

  /**
   * Replaces the base flags instead of adding to them, so `isHidden: false` has to be repeated.
   */
  override get _listFlags() {
    return { isFavorite: true, isHidden: false };
  }
}

/** The favourites: every comic marked as a favourite, as a grid of comic cards. */
export function FavoriteTomoScreen(props: SectionScreenProps) {
  const state = useScreenState(() => new _FavoriteTomoScreenState(props), props);
  const title = tr('sidebar_favorites');
  return (
    <TomoListFrame title={title} onMenuPressed={props.onMenuPressed} onRefresh={state._updateData}>
      <TomoListBody
        state={state}
        title={title}
        emptyText={tr('no_favorite_comics')}
        failureText={tr('loading_failed')}
      />
    </TomoListFrame>
  );
}
