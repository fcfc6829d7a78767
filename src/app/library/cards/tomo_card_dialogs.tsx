/*
 * Builds the two questions a comic card asks before it takes a comic out of a series or deletes
 * it. Both only fill the shared confirmation dialog with a title, an icon and a summary of what is
 * affected. They change nothing themselves and hand `onClose` on as it is, so the card acts on the
 * answer.
 */
import MenuBook from '@mui/icons-material/MenuBook';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n/tr.js';
import { ConfirmDialog, ErrorWarningBox, ShadedBox } from '../../components/confirm_dialog.js';

interface RemoveFromSeriesConfirmationProps {
  readonly tomoName: string;
  /** Absent when the card was given no series name. */
  readonly seriesName: string | null;
  /**
   * Receives the answer; the card goes on only when it is true.
   */
  readonly onClose: (confirmed: boolean) => void;
}

/** Asks before a comic leaves the series whose detail dialog shows it. */
export function RemoveFromSeriesConfirmation({
  tomoName,
  seriesName,
  onClose,
}: RemoveFromSeriesConfirmationProps) {
  // The summary lists the comic first and then the series, with a placeholder text when the series
  // name is null.
  return (
    <ConfirmDialog
      title={tr('remove_from_series')}
      icon={<RemoveCircleOutlineOutlined />}
      confirmText={tr('remove')}
      onClose={onClose}
    >
      <Typography>{tr('remove_from_series_confirmation')}</Typography>
      <ShadedBox
        lines={[
          { icon: MenuBook, text: tomoName },
          { icon: VideoLibrary, text: seriesName ?? tr('unknown_series') },
        ]}
      />
    </ConfirmDialog>
  );
}

interface DeleteTomoConfirmationProps {
  readonly tomoName: string;
  readonly onClose: (confirmed: boolean) => void;
}

/** Asks before a comic's files and records are deleted for good. */
export function DeleteTomoConfirmation({ tomoName, onClose }: DeleteTomoConfirmationProps) {
  // The error colour, the `destructive` flag and the extra warning box set this question apart
  // from the removal one, which concerns only the comic's place in a series.
  return (
    <ConfirmDialog
      title={tr('delete_comic')}
      icon={<WarningAmberRounded color="error" />}
      confirmText={tr('delete')}
      destructive
      onClose={onClose}
    >
      <Typography>{tr('delete_comic_confirmation')}</Typography>
      <ErrorWarningBox text={tr('delete_comic_warning')} />
      <ShadedBox lines={[{ icon: MenuBook, text: tomoName }]} />
    </ConfirmDialog>
  );
}
