/*
 * Draws the library's main page from one `AllTomoScreenState`, which owns the search, the sort
 * method, the rebuild flag and the load. The components read its fields while rendering and pass
 * user events back to its methods; apart from the position of the sort menu they keep no state of
 * their own. Loaded data travels from the pending result through `matchPending` to the body, which
 * flattens it into grid items and draws a card for each. Memoised values there keep the grid from
 * redrawing when only the title bar has changed.
 */
import AutoAwesomeMotionOutlined from '@mui/icons-material/AutoAwesomeMotionOutlined';
import Clear from '@mui/icons-material/Clear';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { appLocaleTag, tr } from '../i18n/tr.js';
import { matchPending, useNotifier, useObservable, useScreenState } from '../kit/index.js';
import { ProgressRing } from '../components/confirm_dialog.js';
import { ContextMenu, type MenuEntry, type MenuPosition } from '../components/context_menu.js';
import { SectionTitleBar, TitleBarButton } from '../shell/index.js';
import { DialogOutlet } from '../components/dialog_presenter.js';
import { TomoCard } from './cards/tomo_card.js';
import { TomoGrid } from './cards/tomo_grid.js';
import { TomoSeriesCard } from './cards/tomo_series_card.js';
import {
  AllTomoScreenState,
  composeGrid,
  SORT_BY_LAST_OPENED,
  SORT_BY_NAME,
  type DisplayData,
  type GridItem,
} from './all_tomo_screen_state.js';
import type { SectionScreenProps } from '../shell/index.js';
import { ScanProgressBar } from './scan_progress/scan_progress_bar.js';

/**
 * The library's main page: every series that holds a comic, then every comic in no series,
 * with search, sorting, index rebuild and series creation in its title bar.
 */
export function AllTomoScreen(props: SectionScreenProps) {
  // The state is built once from the first props; passing them again on each render lets its later
  // callbacks see the current ones.
  const state = useScreenState(() => new AllTomoScreenState(props), props);
  // The pending result notifies its own listeners, separately from the state's `setState`. Without
  // this subscription the page would not repaint when a load settles.
  useNotifier(state._displayDataFuture);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AllTomoTitleBar state={state} onMenuPressed={props.onMenuPressed} />
      <ScanProgressBar />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {matchPending(state._displayDataFuture.current, {
          // Old data stays on screen only if the reload was marked quiet and there is a previous
          // value. The first load has none, and neither has a load that follows a failure, so both
          // show the spinner even when quiet.
          waiting: (previous) =>
            state._quietReload && previous ? (
              <LibraryBody state={state} data={previous} />
            ) : (
              <Centred>
                <CircularProgress />
              </Centred>
            ),
          error: (error) => <LoadFailure error={error} />,
          value: (data) => <LibraryBody state={state} data={data} />,
        })}
      </Box>
      <DialogOutlet presenter={state._dialogs} />
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

function LoadFailure({ error }: { error: unknown }) {
  // Anything can be thrown, so a value that is not an `Error` is shown as its text alone, with an
  // empty stack.
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return (
    <Centred>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`${tr('loading_failed')}: ${String(error)}\n${stack}`}
      </Typography>
    </Centred>
  );
}

/**
 * One shared object rather than a literal at the point of use: a new literal would bring a new
 * `favoriteIds` set on each render, and with it a new `renderItem`.
 */
const EMPTY_DATA: DisplayData = {
  series: [],
  individualTomos: [],
  favoriteIds: new Set(),
  complete: true,
};

function LibraryBody({ state, data }: { state: AllTomoScreenState; data: DisplayData | null }) {
  // The same list and drawing function until the data or the language changes, so a repaint of
  // the page (a tab opened, the search field) leaves the grid's rows as they are.
  const language = appLocaleTag();
  // Recomputed only when `data` is another object, so a load has to deliver new data rather than
  // change the old in place.
  const items = useMemo(() => composeGrid(data ?? EMPTY_DATA), [data]);
  // This set is a dependency of `renderItem`, compared by identity: favourite marks are redrawn
  // when a load brings a new set, not when an id is added to the existing one.
  const favoriteIds = (data ?? EMPTY_DATA).favoriteIds;
  const renderItem = useCallback(
    (item: GridItem) =>
      item.kind === 'series' ? (
        <TomoSeriesCard
          seriesName={item.entry.series.name}
          covers={item.entry.covers}
          seriesId={item.entry.series.id}
          onUpdate={state._updateData}
          onTap={() => state._showSeriesDetail(item.entry)}
        />
      ) : (
        <TomoCard
          tomo={item.tomo}
          onTap={() => state._showTomoDetail(item.tomo)}
          onUpdate={state._updateData}
          isInSeriesContext={false}
          // The grid's list brings the flags; it never holds a hidden comic.
          isFavorite={item.tomo.id !== null && favoriteIds.has(item.tomo.id)}
          isHidden={false}
        />
      ),
    // The cards' texts are read as they draw: a new language draws them again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, language, favoriteIds],
  );
  // Reached for missing data, an empty library and a search without matches. Only the search adds
  // the second line with its term, so the user can tell an empty result from an empty library.
  if (items.length === 0) {
    return (
      <Centred>
        <LibraryBooksOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />
        <Typography>
          {state._isSearching ? tr('no_search_results') : tr('no_comics_or_series')}
        </Typography>
        {state._isSearching && (
          <Typography variant="body2" color="text.secondary">
            {`${tr('search_term')}: "${state._searchTerm}"`}
          </Typography>
        )}
      </Centred>
    );
  }
  // `gridItemKey` is a module function, and `items` and `renderItem` are memoised, so these three
  // props keep their identity when the page repaints for another reason.
  return (
    <TomoGrid
      items={items}
      label={tr('all_comics_title')}
      itemKey={gridItemKey}
      renderItem={renderItem}
    />
  );
}

/**
 * The prefix keeps a series and a comic with the same id apart: id 3 gives `series-3` and
 * `tomo-3`. An item without an id falls back to its position, as in `tomo-index-0`, where the
 * extra word prevents a clash with a real id 0. Such a key changes when the item moves.
 */
function gridItemKey(item: GridItem, index: number): string {
  if (item.kind === 'series') return `series-${item.entry.series.id ?? `index-${index}`}`;
  return `tomo-${item.tomo.id ?? `index-${index}`}`;
}

interface TitleBarProps {
  readonly state: AllTomoScreenState;
  readonly onMenuPressed: () => void;
}

/** Menu, rebuild and title at the start; search, create series and sort at the end. */
function AllTomoTitleBar({ state, onMenuPressed }: TitleBarProps) {
  // One flag sets the label, the icon and the disabled state together, so the button takes no
  // second click while a rebuild runs.
  const rebuilding = state._isRebuildingIndex;
  return (
    <SectionTitleBar
      title={tr('all_comics_title')}
      subtitle={state._isSearching ? `${tr('searching_for')}: "${state._searchTerm}"` : undefined}
      onMenuPressed={onMenuPressed}
      actions={
        <TitleBarButton
          label={rebuilding ? tr('rebuilding_index') : tr('rebuild_index')}
          disabled={rebuilding}
          onClick={() => void state.updateAllTomo()}
        >
          {rebuilding ? <ProgressRing size={18} /> : <Refresh fontSize="small" />}
        </TitleBarButton>
      }
      trailing={
        <>
          <SearchControl state={state} />
          <TitleBarButton label={tr('create_series')} onClick={state._showCreateSeriesDialog}>
            <CreateNewFolderOutlined fontSize="small" />
          </TitleBarButton>
          <TitleBarButton
            label={tr('create_series_from_metadata')}
            onClick={() => void state._showSeriesFromMetadataDialog()}
          >
            <AutoAwesomeMotionOutlined fontSize="small" />
          </TitleBarButton>
          <SortButton state={state} />
        </>
      }
    />
  );
}

/** The search icon that widens into a field when the pointer comes near. */
function SearchControl({ state }: { state: AllTomoScreenState }) {
  // The text lives in the state's controller and the input only mirrors it, so a change made
  // there, such as clearing, shows up in the field too.
  const text = useObservable(state._searchController);
  // Chooses between three faces: the field when expanded, a clear button when collapsed during a
  // search, and the search icon otherwise. The middle one lets the user end a search without
  // widening the field. The pointer handlers sit on the outer box, which stays mounted while its
  // content is swapped.
  const expanded = state._isSearchExpanded;
  return (
    <Box
      role="search"
      onMouseEnter={state._expandSearch}
      onMouseLeave={state._onSearchPointerLeave}
      sx={{
        height: 40,
        width: expanded ? 200 : 40,
        flexShrink: 0,
        transition: 'width 200ms ease-in-out',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        overflow: 'hidden',
      }}
    >
      {expanded ? (
        <Box sx={{ height: 32, width: '100%', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Search sx={{ fontSize: 18, flexShrink: 0 }} />
          <InputBase
            autoFocus
            placeholder={tr('enter_search_term')}
            value={text}
            onChange={(event) => state._onSearchTextTyped(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, as when typing Japanese, Enter confirms the
              // composed text; without the second check it would also start a search.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                // Reads the controller at the moment of the key press, not the text captured by
                // the last render.
                state._performSearchAction(state._searchController.value);
              }
            }}
            inputProps={{ 'aria-label': tr('search') }}
            sx={{ flex: 1, minWidth: 0, fontSize: 13 }}
          />
          {(state._isSearching || text !== '') && (
            <IconButton size="small" aria-label={tr('clear_search')} onClick={state._clearSearch}>
              <Clear sx={{ fontSize: 16 }} />
            </IconButton>
          )}
        </Box>
      ) : state._isSearching ? (
        <TitleBarButton label={tr('clear_search')} onClick={state._clearSearch}>
          <Clear fontSize="small" />
        </TitleBarButton>
      ) : (
        <TitleBarButton label={tr('search')} onClick={state._expandSearch}>
          <Search fontSize="small" />
        </TitleBarButton>
      )}
    </Box>
  );
}

/** The two sort methods, the one in use ticked; opened by a click. */
function SortButton({ state }: { state: AllTomoScreenState }) {
  // Null means closed, so this one value holds both whether the menu is open and where.
  const [position, setPosition] = useState<MenuPosition | null>(null);
  // Each tick is compared on its own, so a stored method equal to neither constant leaves both
  // entries without one.
  const entries: MenuEntry[] = [
    {
      kind: 'item',
      label: tr('sort_by_name'),
      checked: state._sortBy === SORT_BY_NAME,
      onSelected: () => state._changeSort(SORT_BY_NAME),
    },
    {
      kind: 'item',
      label: tr('sort_by_last_opened'),
      checked: state._sortBy === SORT_BY_LAST_OPENED,
      onSelected: () => state._changeSort(SORT_BY_LAST_OPENED),
    },
  ];
  return (
    <>
      <TitleBarButton
        label={tr('select_sort_method')}
        onClick={(event) => {
          // `currentTarget` is the button even when the click landed on the icon inside it. The
          // menu opens at the button's lower left corner: a left edge of 900 and a bottom of 44
          // give `{ x: 900, y: 44 }`.
          const rect = event.currentTarget.getBoundingClientRect();
          setPosition({ x: rect.left, y: rect.bottom });
        }}
      >
        <Sort fontSize="small" />
      </TitleBarButton>
      <ContextMenu position={position} entries={entries} onClose={() => setPosition(null)} />
    </>
  );
}
