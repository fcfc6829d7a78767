import VideoLibrary from '@mui/icons-material/VideoLibrary';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Typography from '@mui/material/Typography';
import { deleteSeries, updateSeries } from '../../core_bridge/series_api.js';
import { tr } from '../../i18n/tr.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { ConfirmDialog, ErrorWarningBox, ShadedBox } from '../../components/confirm_dialog.js';
import type { DialogPresenter } from '../../components/dialog_presenter.js';
import { TextInputDialog } from '../../components/text_input_dialog.js';

/** Every caller asks for names of at most this length. */
export const NAME_MAX_LENGTH = 100;

/** What the series card and the series detail dialog lend to the rename and delete steps. */
export interface SeriesActionHost {
  /** Notices and follow-up steps happen only while this is true. */
  readonly isShown: () => boolean;
  readonly dialogs: DialogPresenter;
}

/**
 * Asks for a new name and stores it. A failure is reported and keeps the input dialog open;
 * `onRenamed` runs after a success while the host is still shown.
 */
export async function renameSeriesWithDialog(
  host: SeriesActionHost,
  seriesId: number,
  currentName: string,
  onRenamed: () => void,
): Promise<void> {
  const rename = async (name: string): Promise<void> => {
    try {
      await updateSeries(seriesId, name);
    } catch (error) {
      logger.error(`Renaming series ${seriesId} failed: ${String(error)}`);
      if (host.isShown()) {
        SnackbarUtils.showSnackbar(
          'failure',
          `${tr('series_rename_failed')}: ${String(error)}`,
          tr('error'),
        );
      }
      throw error;
    }
    if (!host.isShown()) return;
    SnackbarUtils.showSnackbar('success', tr('series_renamed_successfully'), tr('success'));
    onRenamed();
  };
  await host.dialogs.show<boolean>(
    (close) => (
      <TextInputDialog
        title={tr('rename_series')}
        hintText={tr('enter_series_name')}
        labelText={tr('series_name')}
        confirmText={tr('rename')}
        initialValue={currentName}
        maxLength={NAME_MAX_LENGTH}
        onConfirm={rename}
        onClose={close}
      />
    ),
    false,
  );
}

/**
 * Asks for confirmation, then deletes the series; its comics stay in the catalogue. True when
 * the series was deleted (the success notice is then shown while the host is shown).
 */
export async function deleteSeriesWithConfirmation(
  host: SeriesActionHost,
  seriesId: number,
  seriesName: string,
): Promise<boolean> {
  const confirmed = await host.dialogs.show<boolean>(
    (close) => <DeleteSeriesConfirmation seriesName={seriesName} onClose={close} />,
    false,
  );
  if (!confirmed) return false;
  try {
    await deleteSeries(seriesId);
  } catch (error) {
    logger.error(`Deleting series ${seriesId} failed: ${String(error)}`);
    if (host.isShown()) {
      SnackbarUtils.showSnackbar(
        'failure',
        `${tr('series_deletion_failed')}: ${String(error)}`,
        tr('error'),
      );
    }
    return false;
  }
  if (host.isShown()) {
    SnackbarUtils.showSnackbar('success', tr('series_deleted_successfully'), tr('success'));
  }
  return true;
}

interface DeleteSeriesConfirmationProps {
  readonly seriesName: string;
  readonly onClose: (confirmed: boolean) => void;
}

/** Asks before a series is deleted; its comics are kept. */
function DeleteSeriesConfirmation({ seriesName, onClose }: DeleteSeriesConfirmationProps) {
  return (
    <ConfirmDialog
      title={tr('delete_series')}
      icon={<WarningAmberRounded color="error" />}
      confirmText={tr('delete')}
      destructive
      onClose={onClose}
    >
      <Typography>{tr('delete_series_confirmation')}</Typography>
      <ErrorWarningBox text={tr('delete_series_warning')} />
      <ShadedBox lines={[{ icon: VideoLibrary, text: seriesName }]} />
    </ConfirmDialog>
  );
}
