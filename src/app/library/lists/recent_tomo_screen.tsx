import type { Tomo } from '../../core_bridge/records.js';
import { getRecentTomo } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { useScreenState, type PendingResult } from '../../kit/index.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { TomoListBody, TomoListFrame } from './tomo_list_screen.js';
import { TomoListScreenState } from './tomo_list_screen_state.js';

export class _RecentTomoScreenState extends TomoListScreenState {
  get _recentTomoFuture(): PendingResult<Tomo[]> {
    return this._listFuture;
  }

  protected override _fetchTomos(): Promise<Tomo[]> {
    return getRecentTomo();
  }
}

/** Continue reading: the comics opened lately, as the core orders them. */
export function RecentTomoScreen(props: SectionScreenProps) {
  const state = useScreenState(() => new _RecentTomoScreenState(props), props);
  const title = tr('sidebar_continue_reading');
  return (
    <TomoListFrame title={title} onMenuPressed={props.onMenuPressed} onRefresh={state._updateData}>
      <TomoListBody
        state={state}
        title={title}
        emptyText={tr('no_recent_reading_records')}
        failureText={tr('load_failed')}
      />
    </TomoListFrame>
  );
}
