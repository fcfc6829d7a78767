/*
 * Lets the user pick a series for one comic and adds the comic to it. On mounting, the state reads
 * all series and the ids of those already holding the comic, and a pending result carries that
 * load through waiting, error and value to the component. Choosing a row locks the dialog's
 * controls, asks the core, and then either closes with true or reports the failure and unlocks for
 * another try. Redraws come from two sources: the pending result and the state's own setState.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import MenuBook from '@mui/icons-material/MenuBook';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { Series } from '../../core_bridge/records.js';
import {
  addTomoToSeries,
  getAllSeries,
  getSeriesIdsByTomoId,
} from '../../core_bridge/series_api.js';
import { tr } from '../../i18n/tr.js';
import { matchPending, PendingResult, useNotifier } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { ShadedBox } from '../../components/confirm_dialog.js';
import {
  PresentedDialogState,
  usePresentedDialogState,
} from '../../components/dialog_presenter.js';

interface SeriesSelectionDialogProps {
  readonly tomoId: number;
  readonly tomoName: string;
  /** Closes the dialog: true when the comic was added to a series. */
  readonly onClose: (added: boolean) => void;
}

/** Adds one comic to one series chosen from the list of all series. */
class SeriesSelectionDialogState extends PresentedDialogState<SeriesSelectionDialogProps> {
  /**
   * Tracks the loading of the list only; a running addition is tracked by the separate flag below.
   */
  readonly _seriesFuture = new PendingResult<Series[]>();
  /**
   * Empty until the load fills it. It isn't updated after an addition, because a successful one
   * closes the dialog.
   */
  _existingSeriesIds = new Set<number>();
  /**
   * True while an addition runs. It disables every row and the Close button, so a second choice
   * can't be made before the first is settled.
   */
  _isLoading = false;

  override initState(): void {
    // Failures reach the screen through the pending result, so the promise is not awaited here.
    void this._seriesFuture.load(this._loadSeries());
  }

  override dispose(): void {
    this._seriesFuture.dispose();
  }

  async _loadSeries(): Promise<Series[]> {
    const series = await getAllSeries();
    // Both reads form one load: if either fails, the error text replaces the list.
    const existing = await getSeriesIdsByTomoId(this.props.tomoId);
    // Stored before the series are returned, so the ids are in place when the rows first appear.
    // Otherwise a series that already holds the comic could be offered for a moment.
    this.setState(() => (this._existingSeriesIds = new Set(existing)));
    return series;
  }

  async _addToSeries(series: Series): Promise<void> {
    // A series without an id can't be addressed in the core, so clicking its row does nothing.
    if (series.id === null) return;
    this.setState(() => (this._isLoading = true));
    try {
      await addTomoToSeries(series.id, this.props.tomoId);
      // Escape or a click on the backdrop can still dismiss the dialog during the call. The comic
      // is then added all the same, but without a notice and without a second close.
      if (this._isShown) {
        SnackbarUtils.showSnackbar('success', tr('added_to_series_success'), tr('success'));
        this.props.onClose(true);
      }
    } catch (error) {
      // Logged even if the dialog has been dismissed, when no notice is shown.
      logger.error(
        `Adding comic ${this.props.tomoId} to series ${series.id} failed: ${String(error)}`,
      );
      if (this._isShown) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('added_to_series_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
    } finally {
      // Runs after success and failure alike. After a failure the dialog is still open, and this
      // makes its rows and the Close button usable again; a state that is no longer mounted is
      // left alone.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}

/** The series selection dialog; shown through a `DialogPresenter`, closes with true when it added. */
export function SeriesSelectionDialog(props: SeriesSelectionDialogProps) {
  // Dismissal and the end of the exit transition go through the scope, while the Close button
  // answers false through onClose.
  const { scope, state } = usePresentedDialogState(
    props,
    (stateProps) => new SeriesSelectionDialogState(stateProps),
  );
  // Draws the dialog again when the load settles; the result is an object of its own, so the
  // component has to subscribe to it.
  useNotifier(state._seriesFuture);
  const titleId = useId();
  return (
    <Dialog
      open={scope.open}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      onClose={() => scope.dismiss()}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <VideoLibrary />
        {tr('add_to_series')}
      </DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ShadedBox lines={[{ icon: MenuBook, text: props.tomoName }]} />
        <Typography>{tr('select_series_to_add')}</Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {matchPending(state._seriesFuture.current, {
            waiting: () => (
              <Box
                sx={{
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: 'center',
                  height: '100%',
                }}
              >
                <CircularProgress />
              </Box>
            ),
            // Takes the place of the list only, so the comic's name and the Close button remain.
            error: (error) => (
              <Typography>{`${tr('loading_failed')}: ${String(error)}`}</Typography>
            ),
            // If the comic is in Birds but not in Toys, the id set holds only the id of Birds: its
            // row is marked as holding the comic, and Toys can be chosen. A series with a null id
            // never counts as holding it, and its row key falls back to the index.
            value: (series) =>
              series.length === 0 ? (
                <Typography>{tr('no_series_available')}</Typography>
              ) : (
                <List dense aria-label={tr('add_to_series')}>
                  {series.map((entry, index) => (
                    <SeriesRow
                      key={entry.id ?? `no-id-${index}`}
                      series={entry}
                      alreadyHolds={entry.id !== null && state._existingSeriesIds.has(entry.id)}
                      disabled={state._isLoading}
                      onChoose={() => void state._addToSeries(entry)}
                    />
                  ))}
                </List>
              ),
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={state._isLoading} onClick={() => props.onClose(false)}>
          {tr('close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface SeriesRowProps {
  readonly series: Series;
  /**
   * Blocks this row for good and changes its look.
   */
  readonly alreadyHolds: boolean;
  /**
   * The same value for all rows: true only while an addition is running.
   */
  readonly disabled: boolean;
  readonly onChoose: () => void;
}

/** A series to choose; one that already holds the comic is greyed, ticked and cannot be chosen. */
function SeriesRow({ series, alreadyHolds, disabled, onChoose }: SeriesRowProps) {
  // The palette path of the theme's outline colour.
  const muted = alreadyHolds ? 'tomoria.outline' : undefined;
  // Either reason blocks the click, but only a series that already holds the comic gets the
  // outline colour and the tick. During an addition the other rows are disabled without being
  // marked that way.
  return (
    <ListItemButton disabled={alreadyHolds || disabled} onClick={onChoose}>
      <ListItemIcon sx={{ minWidth: 36, color: alreadyHolds ? muted : 'primary.main' }}>
        <VideoLibrary fontSize="small" />
      </ListItemIcon>
      <ListItemText primary={series.name} slotProps={{ primary: { sx: { color: muted } } }} />
      {alreadyHolds && <CheckCircle fontSize="small" sx={{ color: muted }} />}
    </ListItemButton>
  );
}
