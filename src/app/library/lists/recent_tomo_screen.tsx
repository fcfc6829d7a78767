import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Tomo } from '../../core_bridge/records.js';
import { getUpNextTomos } from '../../core_bridge/series_api.js';
import { getRecentTomo, getSortedTomo } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { useScreenState, type PendingResult } from '../../kit/index.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { TomoListBody, TomoListFrame } from './tomo_list_screen.js';
import { TomoListScreenState } from './tomo_list_screen_state.js';

function isFinished(tomo: Tomo): tomo is Tomo & { id: number } {
  return tomo.id !== null && tomo.readProgress >= 100;
}

/**
 * The list Continue Reading shows: the comics opened lately, each finished one of a series
 * in the place of the next one there not read to the end. A comic is shown once, in its
 * first place; `upNextAfter` learns which finished comics each "Up next" card stands for.
 */
export function continueReadingList(
  recent: readonly Tomo[],
  nextOf: ReadonlyMap<Tomo, Tomo>,
  upNextAfter: WeakMap<Tomo, readonly number[]>,
): Tomo[] {
  const shown = new Map<number, Tomo>();
  const list: Tomo[] = [];
  for (const tomo of recent) {
    const next = nextOf.get(tomo);
    const entry = next ?? tomo;
    const earlier = entry.id === null ? undefined : shown.get(entry.id);
    if (earlier !== undefined) {
      const standsFor = upNextAfter.get(earlier);
      if (next !== undefined && standsFor !== undefined && tomo.id !== null)
        upNextAfter.set(earlier, [...standsFor, tomo.id]);
      continue;
    }
    if (next !== undefined && tomo.id !== null) upNextAfter.set(entry, [tomo.id]);
    if (entry.id !== null) shown.set(entry.id, entry);
    list.push(entry);
  }
  return list;
}

export class _RecentTomoScreenState extends TomoListScreenState {
  /** No comic at all in the catalogue, as the last load found when the list was empty. */
  _libraryIsEmpty = false;
  // Keyed by the records of each load, so an older load finishing late mixes nothing up.
  private readonly _standsFor = new WeakMap<Tomo, readonly number[]>();

  get _recentTomoFuture(): PendingResult<Tomo[]> {
    return this._listFuture;
  }

  protected override async _fetchTomos(): Promise<Tomo[]> {
    const recent = await getRecentTomo();
    // Only an empty page asks: it then points to where comics come from.
    this._libraryIsEmpty = recent.length === 0 && (await getSortedTomo('name')).length === 0;
    const finished = recent.filter(isFinished);
    if (finished.length === 0) return recent;
    const upNext = await getUpNextTomos(finished.map((tomo) => tomo.id));
    const nextOf = new Map<Tomo, Tomo>();
    finished.forEach((tomo, index) => {
      const next = upNext[index];
      if (next) nextOf.set(tomo, next);
    });
    return continueReadingList(recent, nextOf, this._standsFor);
  }

  override _upNextAfter(tomo: Tomo): readonly number[] | undefined {
    return this._standsFor.get(tomo);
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

/**
 * Continue reading: the comics opened lately, as the core orders them, with the next issue
 * of a series in the place of a finished one.
 */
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
