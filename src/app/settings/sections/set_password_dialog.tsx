import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { setLockPassword, verifyLockPassword } from '../../core_bridge/lock_api.js';
import { tr } from '../../i18n/tr.js';
import { ObservableValue, ScreenState, useObservable, useScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { wrongPasswordText } from '../password/password_entry_state.js';
import { CancelButton, ConfirmButton } from '../../components/dialog_buttons.js';
import { SettingsDialog } from '../../components/settings_dialog.js';

/** The shortest password the lock accepts, in UTF-16 code units. */
const MIN_PASSWORD_LENGTH = 4;

interface SetPasswordDialogProps {
  /** Whether the current password must be given: the lock was on when the dialog opened. */
  readonly askOldPassword: boolean;
}

/** The typed passwords and the dialog's message; nothing is stored before the checks pass. */
export class SetPasswordDialogState extends ScreenState<SetPasswordDialogProps> {
  readonly _oldPasswordController = new ObservableValue('');
  readonly _passwordController = new ObservableValue('');
  readonly _confirmPasswordController = new ObservableValue('');
  _message: string | null = null;
  _isSaving = false;

  /** Sets the text of one of the dialog's fields, as typing does. */
  _onTextChanged(controller: ObservableValue<string>, text: string): void {
    controller.value = text;
  }

  /**
   * Checks, in order: the old password (when asked for, by the core, which unlocks this
   * page's session with it), the new one's length, the confirmation. The first failure becomes
   * the message and keeps every typed text. When all pass, the core stores the new password's
   * hash and the dialog returns true.
   */
  async _confirm(): Promise<boolean> {
    if (this._isSaving) return false;
    this.setState(() => {
      this._isSaving = true;
      this._message = null;
    });
    try {
      const message = await this._firstFailure();
      if (message === null) await setLockPassword(this._passwordController.value);
      this._finish(message);
      return message === null;
    } catch (failure) {
      logger.error(`Storing the password failed: ${String(failure)}`);
      this._finish(`${tr('error')}: ${String(failure)}`);
      return false;
    }
  }

  private async _firstFailure(): Promise<string | null> {
    if (this.props.askOldPassword) {
      const answer = await verifyLockPassword(this._oldPasswordController.value);
      if (!answer.unlocked) return wrongPasswordText(answer, tr('old_password_incorrect'));
    }
    const password = this._passwordController.value;
    if (password.length < MIN_PASSWORD_LENGTH) return tr('password_length_at_least_4');
    if (password !== this._confirmPasswordController.value) return tr('passwords_do_not_match');
    return null;
  }

  private _finish(message: string | null): void {
    this.setState(() => {
      this._message = message;
      this._isSaving = false;
    });
  }
}

function HiddenTextField(props: {
  state: SetPasswordDialogState;
  controller: ObservableValue<string>;
  label: string;
  hint: string;
  error?: string | null;
  onSubmit: () => void;
}) {
  const text = useObservable(props.controller);
  return (
    <TextField
      type="password"
      variant="standard"
      fullWidth
      label={props.label}
      placeholder={props.hint}
      value={text}
      autoComplete="new-password"
      error={Boolean(props.error)}
      helperText={props.error ?? undefined}
      // Read out when it appears, and kept as the field's description.
      slotProps={{ formHelperText: { role: 'alert' } }}
      onChange={(event) => {
        props.state._onTextChanged(props.controller, event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onSubmit();
      }}
    />
  );
}

interface SetPasswordDialogViewProps extends SetPasswordDialogProps {
  /** Closes the dialog: true once a new password is stored. */
  readonly close: (stored: boolean) => void;
}

/** Sets or changes the lock's password. A tap outside does not close it. */
export function SetPasswordDialog({ askOldPassword, close }: SetPasswordDialogViewProps) {
  const props = { askOldPassword };
  const state = useScreenState(() => new SetPasswordDialogState(props), props);
  const confirm = async () => {
    if (await state._confirm()) close(true);
  };
  return (
    <SettingsDialog
      title={tr('set_password_dialog_title')}
      dismissible={false}
      busy={state._isSaving}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {askOldPassword && (
            <HiddenTextField
              state={state}
              controller={state._oldPasswordController}
              label={tr('old_password')}
              hint={tr('enter_current_password')}
              onSubmit={() => void confirm()}
            />
          )}
          <HiddenTextField
            state={state}
            controller={state._passwordController}
            label={tr('enter_password')}
            hint={tr('enter_at_least_4_digit_password')}
            onSubmit={() => void confirm()}
          />
          <HiddenTextField
            state={state}
            controller={state._confirmPasswordController}
            label={tr('confirm_password')}
            hint={tr('enter_password_again')}
            error={state._message}
            onSubmit={() => void confirm()}
          />
        </Box>
      }
      actions={
        <>
          <CancelButton onPressed={() => close(false)} disabled={state._isSaving} />
          {state._isSaving ? (
            <CircularProgress size={20} sx={{ mx: 2 }} aria-label={tr('confirm')} />
          ) : (
            <ConfirmButton onPressed={() => void confirm()} />
          )}
        </>
      }
    />
  );
}
