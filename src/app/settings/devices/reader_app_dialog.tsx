/*
 * Shows a new reader app's sign-in details in a dialog, one line per value with its own copy
 * button. A click on such a button runs copy, which hands the text to copyText and reports the
 * outcome in a snackbar. Whether the dialog is open is decided by the dialog scope, which is also
 * told when the closing transition has ended.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useDialogScope } from '../../components/dialog_presenter.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { tr } from '../../i18n/tr.js';
import { copyText } from '../../platform/clipboard.js';
import type { ReaderAppSignIn } from './devices_client.js';

interface ReaderAppDialogProps {
  readonly signIn: ReaderAppSignIn;
  /** The catalogue's address, or null while access from the network is off. */
  readonly catalogUrl: string | null;
  /**
   * Runs from the Close button only; Escape and a click on the backdrop go to the scope's dismiss
   * instead.
   */
  readonly onClose: () => void;
}

/**
 * Success is reported only after copyText has resolved, and the message names the label, not the
 * copied value. A failure is caught here because the click handler does not wait for the promise,
 * so a rejection would go unhandled.
 */
async function copy(label: string, text: string): Promise<void> {
  try {
    await copyText(text);
    SnackbarUtils.showSnackbar('success', tr('reader_app_copied'), label);
  } catch (failure) {
    SnackbarUtils.showSnackbar(
      'failure',
      tr('error'),
      `${tr('reader_app_copy_failed')}: ${String(failure)}`,
    );
  }
}

/**
 * The label names both the value and its button, so a screen reader can tell the copy buttons
 * apart. The text box has minWidth 0 so that it may shrink below its content; with break-all, a
 * long token then wraps instead of pushing the button out of the row.
 */
function CopyLine({ label, text }: { label: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="overline" component="p">
          {label}
        </Typography>
        <Typography aria-label={label} sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
          {text}
        </Typography>
      </Box>
      <IconButton
        aria-label={`${tr('copy')}: ${label}`}
        onClick={() => void copy(label, text)}
        sx={{ width: 48, height: 48 }}
      >
        <ContentCopyOutlined />
      </IconButton>
    </Box>
  );
}

/** A new reader app's user name and token, shown this once, with the catalogue's address. */
export function ReaderAppDialog({ signIn, catalogUrl, onClose }: ReaderAppDialogProps) {
  // The dialog keeps no open flag of its own. Without an address, null or empty, a hint takes the
  // place of the address line, while user name and token are shown either way, since they appear
  // only this once.
  const scope = useDialogScope();
  const titleId = useId();
  return (
    <Dialog
      open={scope.open}
      aria-labelledby={titleId}
      onClose={() => scope.dismiss()}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId}>{tr('reader_app_added')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">{tr('reader_app_hint')}</Typography>
        {catalogUrl ? (
          <CopyLine label={tr('reader_app_address')} text={catalogUrl} />
        ) : (
          <Typography variant="body2" color="text.secondary">
            {tr('reader_app_needs_network')}
          </Typography>
        )}
        <CopyLine label={tr('reader_app_user_name')} text={signIn.userName} />
        <CopyLine label={tr('reader_app_token')} text={signIn.token} />
        <Typography variant="body2" color="warning.main">
          {tr('reader_app_token_once')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {tr('close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
