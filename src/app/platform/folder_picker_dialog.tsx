/*
 * Shows a dialog in which the user browses the host's directories and chooses one. `pickDirectory`
 * hands the dialog to a presenter and returns the promise of its answer. FolderPickerState holds
 * the listing, the typed path and the hidden-folder switch; the components here only draw that
 * state and pass clicks and keys back to it. Each move, whether by Up, Home, a click or a typed
 * path, leads to a new value of `_listing`, and the dialog redraws when that changes. Opening,
 * dismissal and the end of the closing transition go through the dialog scope instead.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createElement, useId, type ReactNode } from 'react';
import { tr } from '../i18n/tr.js';
import { useNotifier, useObservable, useScreenState } from '../kit/index.js';
import type { DialogPresenter } from '../components/dialog_presenter.js';
import { useDialogScope } from '../components/dialog_presenter.js';
import { FolderPickerState, type FolderPickerProps } from './folder_picker_state.js';
import { hostClient, type DirectoryListing, type HostClient } from './host_client.js';

/** The height of the directory list, so the dialog keeps its size while the user browses. */
const LIST_HEIGHT = 320;

/**
 * Asks the user for one directory on the machine that runs the host. Settles with its path,
 * or null when the dialog was cancelled or dismissed.
 */
export function pickDirectory(
  dialogs: DialogPresenter,
  host: Pick<HostClient, 'listDir'> = hostClient,
): Promise<string | null> {
  // The `close` function becomes the state's `onClose`, through which an answer is given. The null
  // after it is the answer for a dialog that is dismissed without one, for example with Escape.
  return dialogs.show<string | null>(
    (close) => createElement(FolderPickerDialog, { host, onClose: close }),
    null,
  );
}

/**
 * Takes the full height of the list's box, so that a message sits in its middle and the dialog
 * keeps its size. Failures pass 'error' as the colour; other messages use the secondary text
 * colour.
 */
function CenteredText({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color={color ?? 'text.secondary'} sx={{ textAlign: 'center', px: 2 }}>
        {children}
      </Typography>
    </Box>
  );
}

function DirectoryList({
  listing,
  state,
}: {
  listing: DirectoryListing;
  state: FolderPickerState;
}) {
  // Tested before emptiness: an unreadable directory can arrive with no entries, and would
  // otherwise be called empty.
  if (!listing.readable) return <CenteredText>{tr('folder_picker_unreadable')}</CenteredText>;
  // The hidden-folder switch is applied here, so "empty" means nothing to show. A directory
  // holding only '.cache' reads as empty until hidden folders are switched on.
  const entries = state._shownEntries(listing);
  if (entries.length === 0) return <CenteredText>{tr('folder_picker_empty')}</CenteredText>;
  // Entries are keyed by path, which stays the same when the switch adds or removes others around
  // them. An unreadable entry keeps its row, with a lock and a note, but cannot be clicked.
  return (
    <List dense disablePadding aria-label={listing.path}>
      {entries.map((entry) => (
        // A list item around each button, so the list is announced with its length.
        <ListItem key={entry.path} disablePadding>
          <ListItemButton disabled={!entry.readable} onClick={() => state._enter(entry)}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              {entry.readable ? (
                <FolderIcon fontSize="small" color="primary" />
              ) : (
                <LockOutlinedIcon fontSize="small" />
              )}
            </ListItemIcon>
            <ListItemText
              primary={entry.name}
              secondary={entry.readable ? undefined : tr('folder_picker_unreadable')}
              slotProps={{ primary: { noWrap: true } }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The directory listed, as an editable path: Enter or the arrow lists what was typed. */
function PathField({ state }: { state: FolderPickerState }) {
  // The text typed is kept apart from the directory listed, so a path can be edited, or refused,
  // while the old listing stays in view.
  const text = useObservable(state._pathInput);
  // Null when there is nothing to report. Otherwise the field is marked as wrong and the text
  // appears beneath it; the list is left alone, unlike a failed listing, which replaces it.
  const error = state._pathError;
  return (
    <TextField
      size="small"
      fullWidth
      label={tr('folder_picker_path')}
      value={text}
      onChange={(event) => state._onPathTyped(event.target.value)}
      onKeyDown={(event) => {
        // Other keys go on as usual, so Escape still reaches the dialog and dismisses it.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        state._goToTypedPath();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { spellCheck: false, autoCapitalize: 'off', style: { fontSize: 13 } },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tr('folder_picker_go')}>
                <IconButton
                  size="small"
                  edge="end"
                  aria-label={tr('folder_picker_go')}
                  onClick={state._goToTypedPath}
                >
                  <ArrowForwardIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/** A dialog that browses the host's directories: Up, Home, enter a folder, choose the one shown. */
function FolderPickerDialog(props: FolderPickerProps) {
  // The presenter decides whether the dialog is open. After an answer the element has to stay
  // mounted until its closing transition ends, which is what `exited` reports.
  const scope = useDialogScope();
  const state = useScreenState(() => new FolderPickerState(props), props);
  // Redraws the dialog whenever the listing changes; the `current` read below is a plain value and
  // would not do so by itself.
  useNotifier(state._listing);
  const titleId = useId();
  // While waiting, the previous listing is shown, or nothing on the first load. After an error the
  // message takes the list's place. Going from home into 'vol 2', for example, home's folders stay
  // in view, dimmed to 0.6 and closed to clicks, until the new listing arrives, so a second click
  // cannot land on an outdated entry.
  const pending = state._listing.current;
  // While the next directory loads, the one before stays in view under a progress bar.
  const shown = pending.status === 'waiting' ? (pending.previous ?? null) : state._current;

  // A few wrappers carry weight. The span around the Up button gives the tooltip an element that
  // still receives pointer events while the button is disabled. The box 4 pixels high holds the
  // progress bar's place, so the list does not jump when the bar comes and goes. The title's
  // generated id names the dialog for assistive technology. Choose follows `_canChoose`, which is
  // false for a failed or unreadable directory, while Cancel works at any time.
  return (
    <Dialog
      open={scope.open}
      onClose={() => scope.dismiss()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId}>{tr('folder_picker_title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Tooltip title={tr('folder_picker_up')}>
            <span>
              <IconButton
                size="small"
                aria-label={tr('folder_picker_up')}
                disabled={state._upTarget === null}
                onClick={state._goUp}
              >
                <ArrowUpwardIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={tr('folder_picker_home')}>
            <IconButton size="small" aria-label={tr('folder_picker_home')} onClick={state._goHome}>
              <HomeOutlinedIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <PathField state={state} />
        </Box>
        <FormControlLabel
          control={
            <Switch size="small" checked={state._showHidden} onChange={state._toggleHidden} />
          }
          label={tr('folder_picker_show_hidden')}
          slotProps={{ typography: { sx: { fontSize: 13 } } }}
          sx={{ alignSelf: 'flex-start', ml: 0 }}
        />
        <Box sx={{ height: 4 }}>{pending.status === 'waiting' && <LinearProgress />}</Box>
        <Box
          sx={{
            height: LIST_HEIGHT,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: '8px',
            opacity: pending.status === 'waiting' ? 0.6 : 1,
            pointerEvents: pending.status === 'waiting' ? 'none' : undefined,
          }}
        >
          {pending.status === 'error' ? (
            <CenteredText color="error">
              {`${tr('loading_failed')}: ${String(pending.error)}`}
            </CenteredText>
          ) : (
            shown && <DirectoryList listing={shown} state={state} />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={state._cancel}>{tr('cancel')}</Button>
        <Button variant="contained" disabled={!state._canChoose} onClick={state._choose}>
          {tr('folder_picker_choose')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
