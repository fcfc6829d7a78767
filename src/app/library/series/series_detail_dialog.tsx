/*
 * Shows one series as a dialog of comic cards, divided into a state object that talks to the core
 * and a component that draws it. Taps and title buttons call the state, which replaces its list,
 * repaints and asks the screen behind to reload. Prompts opened from here go through the state's
 * own presenter, whose outlet is drawn beside the dialog. Refreshing, deleting and the delayed
 * close look at `_isShown` after their wait, because the dialog may be gone by then.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { TabBarController } from '../../shell/index.js';
import type { Series, Tomo } from '../../core_bridge/records.js';
import { getSortedTomosBySeriesId } from '../../core_bridge/series_api.js';
import { getTomoById, updateLastOpenedTime } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { Registry, useIsWideScreen } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { BatchAddTomosDialog } from '../batch_add_tomos_dialog.js';
import {
  DialogOutlet,
  DialogPresenter,
  PresentedDialogState,
  usePresentedDialogState,
  type PresentedDialogProps,
} from '../../components/dialog_presenter.js';
import { TomoCard } from '../cards/tomo_card.js';
import { TomoGrid } from '../cards/tomo_grid.js';
import {
  deleteSeriesWithConfirmation,
  renameSeriesWithDialog,
  type SeriesActionHost,
} from '../cards/tomo_series_card_actions.js';

interface SeriesDetailDialogProps {
  /** The series shown; the dialog never changes it, so a rename keeps the title it opened with. */
  readonly series: Series;
  /** The comics the screen already loaded for this series. */
  readonly initialTomos: readonly Tomo[];
  /** Asks the screen behind the dialog to reload. */
  readonly onUpdateParent: () => void;
  /**
   * The state and the Close button end the dialog through this; Escape and a click on the backdrop
   * go through `scope.dismiss`.
   */
  readonly onClose: () => void;
}

type SeriesDetailDialogStateProps = PresentedDialogProps<SeriesDetailDialogProps>;

/** How long an emptied dialog stays before it closes itself. */
export const EMPTY_SERIES_CLOSE_DELAY_MS = 500;

/** The series' comics as cards, with adding, renaming and deleting. */
export class SeriesDetailDialogState extends PresentedDialogState<SeriesDetailDialogProps> {
  /**
   * The list the cards are drawn from. It is replaced as a whole and not edited in place, and
   * later values of `initialTomos` are not read.
   */
  tomos: readonly Tomo[];
  readonly _dialogs = new DialogPresenter();
  /**
   * The pending close of an emptied dialog; there is at most one at a time.
   */
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  // The rename and delete steps show their notices only while this dialog is shown.
  private readonly _actionHost: SeriesActionHost = {
    // A function, so the answer is fresh at each call even if the dialog closed during a step.
    // `_dialogs` is read once, while the fields are initialised, so it must stay declared above
    // this one.
    isShown: () => this._isShown,
    dialogs: this._dialogs,
  };

  constructor(props: SeriesDetailDialogStateProps) {
    super(props);
    // Copied, so the state's list is separate from the array the parent handed over.
    this.tomos = [...props.initialTomos];
  }

  /**
   * Drops a pending close and takes down the prompts opened from this dialog, which would
   * otherwise be left without their owner.
   */
  override dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._dialogs.dismissAll();
  }

  /**
   * Records the open time, reloads behind the dialog and opens the comic's reader tab. The
   * dialog closes first: Back from the reader returns to the screen beneath it.
   */
  readonly _showTomoDetail = (tomo: Tomo): void => {
    // Without an id there is no record to update and no key for a reader tab, so the tap does
    // nothing.
    const id = tomo.id;
    if (id === null) return;
    // Not awaited, so a slow core delays neither the close nor the reader tab. If recording fails,
    // the error is logged and the parent is not reloaded, as no new open time was confirmed.
    updateLastOpenedTime(id).then(
      () => this._updateSeriesData(),
      (error: unknown) => logger.error(`updateLastOpenedTime(${id}) failed: ${String(error)}`),
    );
    this.props.onClose();
    // With no tab controller registered, as can happen when the dialog runs on its own, the tap
    // still records the open time and closes the dialog.
    if (Registry.isRegistered(TabBarController)) {
      TabBarController.to.addReaderTab(String(id), tomo.name);
    }
  };

  /**
   * After a tap on a card this usually runs when the dialog has already been told to close; the
   * parent needs the reload all the same, to show the new open time.
   */
  _updateSeriesData(): void {
    this.props.onUpdateParent();
    this.setState();
  }

  /**
   * Only a true answer from the nested dialog leads to another read; otherwise the list and the
   * parent are left as they are.
   */
  readonly _showBatchAddTomosDialog = async (): Promise<void> => {
    const { id, name } = this.props.series;
    if (id === null) return;
    const added = await this._dialogs.show<boolean>(
      (close) => <BatchAddTomosDialog seriesId={id} seriesName={name} onClose={close} />,
      false,
    );
    if (added) await this._refreshSeriesData();
  };

  /** Re-reads the list, always in name order, whatever order the screen uses. */
  async _refreshSeriesData(): Promise<void> {
    const id = this.props.series.id;
    if (id === null) return;
    try {
      const tomos = await getSortedTomosBySeriesId(id, 'name');
      // The dialog may have closed during the read; the answer is then dropped.
      if (!this._isShown) return;
      this.setState(() => (this.tomos = tomos));
      this.props.onUpdateParent();
    } catch (error) {
      // Logged in either case, while the notice needs a dialog still on screen. The list shown
      // before stays in place after a failed read.
      logger.error(`Refreshing series ${id} failed: ${String(error)}`);
      if (this._isShown) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('refresh_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
    }
  }

  /**
   * After a card's action: keeps the comics the core still knows, and closes the dialog
   * half a second after its list became empty. A comic only removed from the series stays
   * listed until the dialog is opened again.
   */
  readonly _handleTomoUpdate = async (): Promise<void> => {
    // Comes before the check below, so the parent reloads even when that check fails.
    this.props.onUpdateParent();
    const kept: Tomo[] = [];
    try {
      // Asks for one comic at a time, which keeps the order shown: Kite, Lantern, Moth with Kite
      // deleted becomes Lantern, Moth. A comic without an id cannot be looked up and drops out.
      for (const tomo of this.tomos) {
        if (tomo.id === null) continue;
        if ((await getTomoById(tomo.id)) !== null) kept.push(tomo);
      }
    } catch (error) {
      logger.error(
        `Checking the comics of series ${this.props.series.id} failed: ${String(error)}`,
      );
      // Leaves the list whole. `kept` holds only the comics reached before the failure, so using
      // it would hide the others, and an empty one would close the dialog.
      return;
    }
    this.setState(() => (this.tomos = kept));
    if (kept.length > 0) return;
    // Another update that finds the list empty starts the delay anew instead of adding a second
    // timer: updates finishing at 0 and 300 ms close the dialog at 800 ms.
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      // The user may have closed the dialog during the delay; a second `onClose` is then avoided.
      if (this._isShown) this.props.onClose();
    }, EMPTY_SERIES_CLOSE_DELAY_MS);
  };

  /**
   * The parent's reload is passed as a callback, and the arrow function reads `props` when it
   * runs, so it reaches the callback current at that time.
   */
  readonly _rename = async (): Promise<void> => {
    const { id, name } = this.props.series;
    if (id === null) return;
    await renameSeriesWithDialog(this._actionHost, id, name, () => this.props.onUpdateParent());
  };

  /**
   * Anything but a true answer leaves the dialog open and the parent alone. After a deletion the
   * parent is told first and the dialog closes second.
   */
  readonly _delete = async (): Promise<void> => {
    const { id, name } = this.props.series;
    if (id === null) return;
    if (!(await deleteSeriesWithConfirmation(this._actionHost, id, name))) return;
    if (!this._isShown) return;
    this.props.onUpdateParent();
    this.props.onClose();
  };
}

/** The series detail dialog; shown through a `DialogPresenter`. */
export function SeriesDetailDialog(props: SeriesDetailDialogProps) {
  const { scope, state } = usePresentedDialogState(
    props,
    (stateProps) => new SeriesDetailDialogState(stateProps),
  );
  const isWide = useIsWideScreen();
  const titleId = useId();
  const { series } = props;
  // The dialog stays in the tree while it fades out: `open` turns false first, and `scope.exited`
  // is called when MUI reports the end of the transition. The outlet is a sibling of the dialog,
  // so prompts are not nested in its content.
  return (
    <>
      <Dialog
        open={scope.open}
        fullWidth
        maxWidth="lg"
        aria-labelledby={titleId}
        onClose={() => scope.dismiss()}
        slotProps={{ transition: { onExited: () => scope.exited() } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography
            id={titleId}
            component="span"
            variant="h6"
            noWrap
            sx={{ flex: 1, minWidth: 0 }}
          >
            {series.name}
          </Typography>
          <TitleButton label={tr('add_tomos_to_series')} onClick={state._showBatchAddTomosDialog}>
            <LibraryAdd fontSize="small" />
          </TitleButton>
          <TitleButton label={tr('rename_series')} onClick={state._rename}>
            <Edit fontSize="small" />
          </TitleButton>
          <TitleButton label={tr('delete_series')} onClick={state._delete}>
            <DeleteOutlined fontSize="small" />
          </TitleButton>
        </DialogTitle>
        <DialogContent sx={{ height: '70vh', px: 2, pt: '20px !important', pb: 0 }}>
          {state.tomos.length === 0 ? (
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1.5,
              }}
            >
              <LibraryBooksOutlined sx={{ fontSize: 64, color: 'text.disabled' }} />
              <Typography>{tr('no_comics_in_series')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tr('add_comics_to_get_started')}
              </Typography>
              <Button
                variant="contained"
                startIcon={<Add />}
                onClick={() => void state._showBatchAddTomosDialog()}
              >
                {tr('add_tomos_to_series')}
              </Button>
            </Box>
          ) : (
            <TomoGrid
              items={state.tomos}
              itemKey={(tomo, index) => tomo.id ?? `no-id-${index}`}
              maxTileWidth={isWide ? 190 : 160}
              padding={0}
              endSpace={16}
              label={series.name}
              renderItem={(tomo) => (
                <TomoCard
                  tomo={tomo}
                  onTap={() => state._showTomoDetail(tomo)}
                  onUpdate={() => void state._handleTomoUpdate()}
                  isInSeriesContext
                  seriesId={series.id}
                  seriesName={series.name}
                  // A series lists no hidden comic.
                  isHidden={false}
                />
              )}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose()}>{tr('close')}</Button>
        </DialogActions>
      </Dialog>
      <DialogOutlet presenter={state._dialogs} />
    </>
  );
}

/**
 * An icon button of the title bar. The label serves as tooltip and as accessible name, since the
 * icon alone gives a screen reader nothing to read.
 */
function TitleButton({
  label,
  onClick,
  children,
}: {
  label: string;
  /**
   * The click does not wait for this promise, so the button stays enabled while the action runs.
   */
  onClick: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={() => void onClick()}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
