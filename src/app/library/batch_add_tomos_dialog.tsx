/*
 * Offers the comics a series does not hold yet and adds the chosen ones to it. Opening the dialog
 * starts one load, whose pending result the view turns into a spinner, an error text or a grid of
 * tiles. Tiles and the select-all button change one shared set of ids, which the counter, the
 * check marks and the add button read. Adding walks that set one call at a time, shows the counts
 * in a snackbar and closes through `onClose`, whose flag tells the caller whether the series
 * gained anything.
 */
import Check from '@mui/icons-material/Check';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { Tomo } from '../core_bridge/records.js';
import { addTomoToSeries, getTomosBySeriesId } from '../core_bridge/series_api.js';
import { getSortedTomo } from '../core_bridge/tomo_api.js';
import { tr } from '../i18n/tr.js';
import { matchPending, PendingResult, useNotifier } from '../kit/index.js';
import { logger } from '../kit/logger.js';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { ProgressRing, ShadedBox } from '../components/confirm_dialog.js';
import { PresentedDialogState, usePresentedDialogState } from '../components/dialog_presenter.js';
import { CARD_NAME_CLAMP } from './cards/library_card_press.js';
import { LIBRARY_CARD_COLORS, TomoCover } from './cards/tomo_cover.js';
import { TomoGrid } from './cards/tomo_grid.js';

interface BatchAddTomosDialogProps {
  readonly seriesId: number;
  readonly seriesName: string;
  /** Closes the dialog: true when at least one comic was added. */
  readonly onClose: (added: boolean) => void;
}

/** Adds several comics, chosen from those not yet in the series, to one series. */
class BatchAddTomosDialogState extends PresentedDialogState<BatchAddTomosDialogProps> {
  /**
   * Loaded once, when the state starts, so the grid keeps showing what was available at opening.
   * It reports its progress to the view by itself, apart from `setState`.
   */
  readonly _tomosFuture = new PendingResult<Tomo[]>();
  /** The chosen ids; a Set keeps them in the order they were chosen. */
  _selectedTomoIds = new Set<number>();
  /**
   * True from the start of an add run; both footer buttons are disabled meanwhile. Only a run that
   * fails as a whole sets it back, since a finished run ends by closing the dialog.
   */
  _isAdding = false;

  override initState(): void {
    // Not awaited, because the outcome, a value or an error, reaches the view through
    // `_tomosFuture.current`.
    void this._tomosFuture.load(this._loadAvailableTomos());
  }

  override dispose(): void {
    // This state created the pending result, so it is also the one to release it.
    this._tomosFuture.dispose();
  }

  /** Every comic, in name order, that the series does not hold yet; other series' comics too. */
  async _loadAvailableTomos(): Promise<Tomo[]> {
    const all = await getSortedTomo('name');
    // A Set keeps the membership test below cheap when both the library and the series are long.
    const inSeries = new Set(await getTomosBySeriesId(this.props.seriesId));
    // A comic without an id cannot be matched against the series, so it stays in the list, though
    // its tile cannot be chosen. With comics 1, 2 and one without an id, and a series holding 2,
    // the result is 1 and the one without an id.
    return all.filter((tomo) => tomo.id === null || !inSeries.has(tomo.id));
  }

  _toggleSelection(id: number): void {
    this.setState(() => {
      // Works on a copy, so a Set that an earlier render read stays as it was.
      const next = new Set(this._selectedTomoIds);
      // `delete` tells whether the id was there, so one call both removes it and decides whether
      // to add it. An id chosen again goes to the end: from 3, 5, toggling 3 twice gives 5, 3.
      if (!next.delete(id)) next.add(id);
      this._selectedTomoIds = next;
    });
  }

  _selectAll(list: readonly Tomo[]): void {
    this.setState(() => {
      // Replaces the selection instead of extending it, so the ids then follow the list's name
      // order, not the order of earlier clicks. Comics without an id are left out, as the core
      // could not be told which one to add.
      this._selectedTomoIds = new Set(list.flatMap((tomo) => (tomo.id === null ? [] : [tomo.id])));
    });
  }

  _clearSelection(): void {
    this.setState(() => (this._selectedTomoIds = new Set()));
  }

  /** Adds the chosen comics one after another; failures are counted, not fatal. */
  async _addSelectedTomos(): Promise<void> {
    // The add button is disabled at zero, so this matters only for a call that does not come
    // through it.
    if (this._selectedTomoIds.size === 0) {
      SnackbarUtils.showSnackbar('warning', tr('no_tomos_selected'), tr('warning'));
      return;
    }
    // Set before the first await, so the button is disabled while the calls run and a second click
    // cannot start a second run.
    this.setState(() => (this._isAdding = true));
    try {
      let added = 0;
      let failed = 0;
      // The ids are fixed here. Tiles can still be clicked during the run, but a toggle then does
      // not change what is being added.
      for (const tomoId of [...this._selectedTomoIds]) {
        try {
          // Each call finishes before the next starts, so comics are added in the order they were
          // chosen.
          await addTomoToSeries(this.props.seriesId, tomoId);
          added += 1;
        } catch (error) {
          // Catching inside the loop lets the remaining comics go on. With three ids of which the
          // second fails, the loop ends with 2 added and 1 failed, and the warning below is shown.
          failed += 1;
          logger.error(
            `Adding comic ${tomoId} to series ${this.props.seriesId} failed: ${String(error)}`,
          );
        }
      }
      // The loop does not watch the dialog, so it runs to its end even after a dismissal; only the
      // notice and the close callback are skipped then.
      if (!this._isShown) return;
      if (failed > 0) {
        SnackbarUtils.showSnackbar(
          'warning',
          `${tr('added_tomos_success')}: ${added}, ${tr('failed')}: ${failed}`,
          tr('partial_success'),
        );
      } else {
        SnackbarUtils.showSnackbar(
          'success',
          `${tr('added_tomos_to_series')}: ${added}`,
          tr('success'),
        );
      }
      // When nothing was added, the caller gets the same false as from the skip button.
      this.props.onClose(added > 0);
    } catch (error) {
      // Errors of single comics are caught in the loop, so only an error raised outside those
      // calls arrives here.
      logger.error(`Adding comics to series ${this.props.seriesId} failed: ${String(error)}`);
      if (this._isShown) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('batch_add_failed')}: ${String(error)}`,
          tr('error'),
        );
        // Enables the buttons again; the selection is untouched, so the same comics can be tried
        // once more.
        this.setState(() => (this._isAdding = false));
      }
    }
  }
}

/** The batch-add dialog; shown through a `DialogPresenter`. */
export function BatchAddTomosDialog(props: BatchAddTomosDialogProps) {
  // `scope` carries the open flag and takes the dismiss and exit signals; `state` holds the data
  // and the actions.
  const { scope, state } = usePresentedDialogState(
    props,
    (stateProps) => new BatchAddTomosDialogState(stateProps),
  );
  // The load settles outside `setState`, so the view has to listen to it in order to replace the
  // spinner.
  useNotifier(state._tomosFuture);
  // Links the dialog to its heading. The id sits on the inner span, so the series name below it is
  // not part of the dialog's accessible name.
  const titleId = useId();
  const selected = state._selectedTomoIds;
  return (
    <Dialog
      open={scope.open}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
      onClose={() => scope.dismiss()}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box id={titleId} component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LibraryAdd />
          {tr('add_tomos_to_series')}
        </Box>
        <ShadedBox lines={[{ icon: VideoLibrary, text: props.seriesName }]} />
      </DialogTitle>
      <DialogContent sx={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
        {matchPending(state._tomosFuture.current, {
          waiting: () => (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ),
          error: (error) => <Typography>{`${tr('loading_failed')}: ${String(error)}`}</Typography>,
          value: (tomos) =>
            tomos.length === 0 ? (
              <Typography>{tr('no_available_tomos')}</Typography>
            ) : (
              <>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
                >
                  <Typography>{`${tr('selected')}: ${selected.size}/${tomos.length}`}</Typography>
                  {selected.size === tomos.length ? (
                    <Button onClick={() => state._clearSelection()}>{tr('clear_all')}</Button>
                  ) : (
                    <Button onClick={() => state._selectAll(tomos)}>{tr('select_all')}</Button>
                  )}
                </Box>
                <Divider />
                <Box sx={{ flex: 1, minHeight: 0 }}>
                  <TomoGrid
                    items={tomos}
                    itemKey={(tomo, index) => tomo.id ?? `no-id-${index}`}
                    maxTileWidth={120}
                    tileHeight={180}
                    label={tr('add_tomos_to_series')}
                    renderItem={(tomo) => (
                      <BatchAddTile
                        tomo={tomo}
                        selected={tomo.id !== null && selected.has(tomo.id)}
                        onToggle={() => tomo.id !== null && state._toggleSelection(tomo.id)}
                      />
                    )}
                  />
                </Box>
              </>
            ),
        })}
      </DialogContent>
      <DialogActions>
        <Button disabled={state._isAdding} onClick={() => props.onClose(false)}>
          {tr('skip')}
        </Button>
        <Button
          variant="contained"
          disabled={state._isAdding || selected.size === 0}
          onClick={() => void state._addSelectedTomos()}
        >
          {state._isAdding ? <ProgressRing size={16} /> : `${tr('add')} (${selected.size})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The tile keeps no state of its own: the dialog decides what is selected and what a toggle does.
 */
interface BatchAddTileProps {
  readonly tomo: Tomo;
  readonly selected: boolean;
  /**
   * Does nothing for a comic without an id, because the dialog checks that before it toggles.
   */
  readonly onToggle: () => void;
}

/** One offered comic: its cover, a check mark when chosen, and its name on a dark strip. */
function BatchAddTile({ tomo, selected, onToggle }: BatchAddTileProps) {
  // The cover is 140 px high and the name strip starts at 140, so the two numbers must change
  // together. In a tile of 180 px, the 2 px borders leave 176, and the strip gets 36, enough for
  // two lines of 11 px text at 1.25, which take 27.5.
  return (
    <Box
      role="checkbox"
      aria-checked={selected}
      aria-label={tomo.name}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={(event) => {
        // A plain box with the checkbox role gets no keyboard handling from the browser, so both
        // keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the grid.
          event.preventDefault();
          onToggle();
        }
      }}
      sx={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '8px',
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box sx={{ height: 140 }}>
        <TomoCover path={tomo.cover} fit="cover" radius={6} brokenIconSize={30} />
      </Box>
      {selected && (
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            display: 'flex',
            borderRadius: '50%',
            p: '2px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          <Check sx={{ fontSize: 16 }} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: 140,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 0.5,
          bgcolor: LIBRARY_CARD_COLORS.nameStrip,
        }}
      >
        <Typography
          sx={{
            fontSize: 11,
            lineHeight: 1.25,
            color: LIBRARY_CARD_COLORS.onBadge,
            textAlign: 'center',
            ...CARD_NAME_CLAMP,
          }}
        >
          {tomo.name}
        </Typography>
      </Box>
    </Box>
  );
}
