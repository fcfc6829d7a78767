import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, type ReactNode } from 'react';
import { useDialogScope } from './dialog_presenter.js';

/** The width of every settings dialog's content. */
const SETTINGS_DIALOG_CONTENT_WIDTH = 260;

interface SettingsDialogProps {
  readonly title: string;
  readonly content: ReactNode;
  readonly actions: ReactNode;
  /** Whether a tap outside the dialog closes it; default true. Escape does unless busy. */
  readonly dismissible?: boolean;
  /** While true nothing but the dialog's own actions closes it: work is under way. */
  readonly busy?: boolean;
}

/**
 * The frame of the settings dialogs and the password dialog: a title line, the content in a
 * box 260 wide, and the action buttons in a row at the bottom. Shown through a `DialogPresenter`.
 */
export function SettingsDialog({
  title,
  content,
  actions,
  dismissible = true,
  busy = false,
}: SettingsDialogProps) {
  const scope = useDialogScope();
  const titleId = useId();
  const { holdBack } = scope;
  useEffect(() => holdBack(busy), [holdBack, busy]);
  return (
    <Dialog
      open={scope.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (busy || (reason === 'backdropClick' && !dismissible)) return;
        scope.dismiss();
      }}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 20 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ width: SETTINGS_DIALOG_CONTENT_WIDTH, boxSizing: 'content-box' }}>
        {content}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}
