/*
 * Renders the file sources page from a `FoldersScreenState`, which owns the folder list, the
 * per-source details and the actions. The pending list becomes a spinner, an error text, an empty
 * notice or a wrapped row of cards sized from the measured body width. Taps on the cards and the
 * add button go back to the state, whose updates render the page again. On a paired device both
 * the add button and the cards' delete handler are left out.
 */
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Folder } from '../../core_bridge/records.js';
import { isPairedDevice } from '../../platform/page_access.js';
import { tr } from '../../i18n/tr.js';
import { matchPending, useNotifier, useScreenState } from '../../kit/index.js';
import { FOLDER_CARD_SPACING, FolderCard, folderCardLayout } from './folder_card.js';
import { SectionTitleBar } from '../../shell/index.js';
import { DialogOutlet } from '../../components/dialog_presenter.js';
import { FoldersScreenState, type FoldersScreenProps } from './folders_screen_state.js';
import { SourceReport } from './source_report.js';
import { ScanProgressBar } from '../scan_progress/scan_progress_bar.js';

/**
 * Serves both as the body's padding and in the fallback width below, so the two stay in step: a
 * window of 1024 leaves 992.
 */
const BODY_INSET_X = 16;
const BODY_INSET_Y = 12;

/**
 * The width inside the body's insets. It is measured, not taken from the window: beside an
 * open sidebar the page is narrower than the window. Without a layout engine (or before the
 * first measurement) the window's width stands in.
 */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  // The initialiser runs only on mount, so without an observer a later window resize does not
  // change the width.
  const [width, setWidth] = useState(() => window.innerWidth - 2 * BODY_INSET_X);
  // Runs once per mounted page, as `ref` keeps its identity. That suffices because the body box is
  // rendered in the waiting, error and loaded states alike and its element is not replaced.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // `contentRect` leaves out the padding, so the insets must not be subtracted again here.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The growing flex item fills the body only because that box is a flex column at least as tall as
 * the page.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Only the card width is taken from the layout; the column count follows from wrapping, as cards
 * and gaps add up to the row. At 1000, four cards of 244 and three gaps of 8 fill it exactly, so a
 * gap that differed from `FOLDER_CARD_SPACING` would break the rows.
 */
function FolderCards(props: { folders: Folder[]; width: number; state: FoldersScreenState }) {
  const { width } = folderCardLayout(props.width);
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 22, mb: 1.5 }}>
        {tr('local_sources')}
      </Typography>
      <Box role="list" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${FOLDER_CARD_SPACING}px` }}>
        {props.folders.map((folder) => (
          <Box key={folder.id} role="listitem" sx={{ width, minWidth: 0 }}>
            <FolderCard
              folderName={folder.name}
              onTap={() => void props.state._openFolderInFileManager(folder.path)}
              onDelete={isPairedDevice() ? undefined : () => void props.state._removeFolder(folder)}
            />
            <SourceReport
              watch={props.state._details.watch.get(folder.id)}
              skipped={props.state._details.skipped.get(folder.id) ?? []}
            />
          </Box>
        ))}
      </Box>
    </>
  );
}

/** The file sources section: the registered folders as cards, and a button to add one. */
export function FoldersScreen(props: FoldersScreenProps) {
  const state = useScreenState(() => new FoldersScreenState(props), props);
  // Subscribes to the pending result itself, because the answer arrives after the `setState` that
  // started the load has already rendered.
  useNotifier(state._foldersFuture);
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentWidth = useContentWidth(bodyRef);

  // An empty list is a successful answer, so it is told apart inside `value` and not treated as an
  // error.
  const body = matchPending(state._foldersFuture.current, {
    waiting: () => (
      <Centered>
        <CircularProgress />
      </Centered>
    ),
    error: (error) => (
      <Centered>
        <Typography>{`${tr('loading_failed')}: ${String(error)}`}</Typography>
      </Centered>
    ),
    value: (folders) =>
      folders.length === 0 ? (
        <Centered>
          <Typography>{tr('no_folders')}</Typography>
        </Centered>
      ) : (
        <FolderCards folders={folders} width={contentWidth} state={state} />
      ),
  });

  // The add button is positioned against the box around the scroll area, not inside it, so it
  // stays in the corner while the cards scroll. The outlet at the end is where the folder picker
  // opened through `_dialogs` appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SectionTitleBar title={tr('sidebar_file_sources')} onMenuPressed={props.onMenuPressed} />
      <ScanProgressBar />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <Box
            ref={bodyRef}
            sx={{
              minHeight: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              px: `${BODY_INSET_X}px`,
              py: `${BODY_INSET_Y}px`,
            }}
          >
            {body}
          </Box>
        </Box>
        {/* New sources are added on the computer Tomoria runs on. */}
        {!isPairedDevice() && (
          <Tooltip title={tr('add_folder')}>
            <Fab
              size="small"
              color="primary"
              aria-label={tr('add_folder')}
              onClick={() => void state._addFolder()}
              sx={{ position: 'absolute', right: 16, bottom: 16 }}
            >
              <CreateNewFolderOutlinedIcon />
            </Fab>
          </Tooltip>
        )}
      </Box>
      <DialogOutlet presenter={state._dialogs} />
    </Box>
  );
}
