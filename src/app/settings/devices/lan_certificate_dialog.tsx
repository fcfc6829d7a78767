/*
 * Lets the user type the paths of a certificate and its key, or drop the certificate in use, and
 * has the host decide. LanCertificateDialogState holds the text, the busy flag and the last
 * refusal; the component draws them and calls back into it. A submission runs through _submit to
 * props.choose: success hands the new state to props.onClose, failure leaves the dialog open with
 * the reason and the typed paths intact. While a request is under way the fields, the buttons and
 * dismissal are blocked.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ProgressRing } from '../../components/confirm_dialog.js';
import { useDialogScope } from '../../components/dialog_presenter.js';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import {
  DevicesRequestError,
  type DevicesState,
  type LanCertificateFiles,
} from './devices_client.js';

/** Long enough for any real path, short enough for the host's small bodies. */
const PATH_LIMIT = 1024;

interface LanCertificateDialogProps {
  /** The files in use, which the fields start with. */
  readonly current: LanCertificateFiles | null;
  /** Asks the host to use the files (null: plain HTTP) and answers its new state. */
  readonly choose: (files: LanCertificateFiles | null) => Promise<DevicesState>;
  /**
   * Gets the host's new state after a successful submission and null from the cancel button.
   */
  readonly onClose: (state: DevicesState | null) => void;
}

class LanCertificateDialogState extends ScreenState<LanCertificateDialogProps> {
  _certFile: string;
  _keyFile: string;
  _isSubmitting = false;
  /** Why the host refused the files, shown under them. */
  _refusal: string | null = null;

  constructor(props: LanCertificateDialogProps) {
    super(props);
    this._certFile = props.current?.certFile ?? '';
    this._keyFile = props.current?.keyFile ?? '';
  }

  /**
   * The input's maxLength restrains typing in the browser; the slice also holds for a value set by
   * script.
   */
  _setCertFile(text: string): void {
    this.setState(() => (this._certFile = text.slice(0, PATH_LIMIT)));
  }

  _setKeyFile(text: string): void {
    this.setState(() => (this._keyFile = text.slice(0, PATH_LIMIT)));
  }

  /**
   * Guards the button that uses the files. Removal needs no paths, so its button looks at the busy
   * flag alone.
   */
  get _canSave(): boolean {
    return this._certFile.trim() !== '' && this._keyFile.trim() !== '' && !this._isSubmitting;
  }

  /** The host reads and checks the files; its reason stays in the dialog until the next try. */
  async _submit(files: LanCertificateFiles | null): Promise<void> {
    // A second click can arrive before the disabled buttons are painted.
    if (this._isSubmitting) return;
    this.setState(() => {
      this._isSubmitting = true;
      this._refusal = null;
    });
    try {
      const state = await this.props.choose(files);
      // _isSubmitting stays true on success, so the buttons remain disabled while the dialog
      // closes.
      if (this.mounted) this.props.onClose(state);
    } catch (failure) {
      // A DevicesRequestError without a reason falls back to its full text, such as
      // "DevicesRequestError: Choosing the certificate failed: HTTP 500"; so do errors of other
      // kinds, such as a lost connection.
      const reason =
        failure instanceof DevicesRequestError && failure.reason !== ''
          ? failure.reason
          : String(failure);
      if (this.mounted)
        this.setState(() => {
          this._isSubmitting = false;
          this._refusal = reason;
        });
    }
  }
}

/** Asks for the certificate and key files that make the LAN address HTTPS. */
export function LanCertificateDialog(props: LanCertificateDialogProps) {
  const scope = useDialogScope();
  const state = useScreenState(() => new LanCertificateDialogState(props), props);
  const titleId = useId();
  const submitting = state._isSubmitting;
  // A plain function rather than a component: a component defined inside this one would be a new
  // type on each render, and React would remount the input and lose its focus.
  const field = (label: string, value: string, set: (text: string) => void, first = false) => (
    <TextField
      autoFocus={first}
      fullWidth
      margin="dense"
      label={label}
      placeholder={tr('lan_certificate_path_hint')}
      value={value}
      disabled={submitting}
      onChange={(event) => set(event.target.value)}
      slotProps={{ htmlInput: { maxLength: PATH_LIMIT, spellCheck: false } }}
    />
  );
  return (
    <Dialog
      open={scope.open}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      onClose={() => {
        // Escape and a click on the backdrop arrive here; they are ignored until the host has
        // answered, so its reason is not missed.
        if (!submitting) scope.dismiss();
      }}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId}>{tr('lan_certificate')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {tr('lan_certificate_desc')}
        </Typography>
        {field(
          tr('lan_certificate_file'),
          state._certFile,
          (text) => state._setCertFile(text),
          true,
        )}
        {field(tr('lan_certificate_key_file'), state._keyFile, (text) => state._setKeyFile(text))}
        {state._refusal !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
            {state._refusal}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => props.onClose(null)}>
          {tr('cancel')}
        </Button>
        {props.current !== null && (
          <Button disabled={submitting} onClick={() => void state._submit(null)}>
            {tr('lan_certificate_remove')}
          </Button>
        )}
        <Button
          variant="contained"
          disabled={!state._canSave}
          aria-label={tr('lan_certificate_use')}
          onClick={() =>
            void state._submit({ certFile: state._certFile.trim(), keyFile: state._keyFile.trim() })
          }
        >
          {submitting ? <ProgressRing size={16} /> : tr('lan_certificate_use')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
