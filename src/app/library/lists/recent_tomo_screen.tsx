import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Tomo } from '../../core_bridge/records.js';
import { getRecentTomo, getSortedTomo } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { useScreenState, type PendingResult } from '../../kit/index.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { TomoListBody, TomoListFrame } from './tomo_list_screen.js';
import { TomoListScreenState } from './tomo_list_screen_state.js';

export class _RecentTomoScreenState extends TomoListScreenState {
  /** No comic at all in the catalogue, as the last load found when the list was empty. */
  _libraryIsEmpty = false;

  get _recentTomoFuture(): PendingResult<Tomo[]> {
    return this._listFuture;
  }

  protected override async _fetchTomos(): Promise<Tomo[]> {
    const recent = await getRecentTomo();
    // Only an empty page asks: it then points to where comics come from.
    this._libraryIsEmpty = recent.length === 0 && (await getSortedTomo('name')).length === 0;
    return recent;
  }
}

/** Where to go from an empty Continue Reading: All Comics, and File Sources with no comic. */
function EmptyRecentActions({
  libraryIsEmpty,
  onOpenSection,
}: {
  libraryIsEmpty: boolean;
  onOpenSection: (title: string) => void;
}) {
  return (
    <Stack spacing={1.5} sx={{ mt: 1.5, alignItems: 'center' }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {tr(libraryIsEmpty ? 'continue_reading_library_empty_hint' : 'continue_reading_empty_hint')}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button variant="outlined" onClick={() => onOpenSection('sidebar_all_comics')}>
          {tr('browse_all_comics')}
        </Button>
        {libraryIsEmpty && (
          <Button variant="contained" onClick={() => onOpenSection('sidebar_file_sources')}>
            {tr('open_file_sources')}
          </Button>
        )}
      </Stack>
    </Stack>
  );
}

/** Continue reading: the comics opened lately, as the core orders them. */
export function RecentTomoScreen(props: SectionScreenProps) {
  const state = useScreenState(() => new _RecentTomoScreenState(props), props);
  const title = tr('sidebar_continue_reading');
  const { onOpenSection } = props;
  return (
    <TomoListFrame title={title} onMenuPressed={props.onMenuPressed} onRefresh={state._updateData}>
      <TomoListBody
        state={state}
        title={title}
        emptyText={tr('no_recent_reading_records')}
        emptyActions={
          onOpenSection &&
          (() => (
            <EmptyRecentActions
              libraryIsEmpty={state._libraryIsEmpty}
              onOpenSection={onOpenSection}
            />
          ))
        }
        failureText={tr('load_failed')}
      />
    </TomoListFrame>
  );
}
