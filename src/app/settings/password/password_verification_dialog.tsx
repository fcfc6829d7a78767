import { tr } from '../../i18n/tr.js';
import { useScreenState } from '../../kit/index.js';
import { CancelButton } from '../../components/dialog_buttons.js';
import { useDialogScope } from '../../components/dialog_presenter.js';
import { SettingsDialog } from '../../components/settings_dialog.js';
import { PasswordEntryState } from './password_entry_state.js';
import { PasswordField } from './password_field.js';
import { VerifyButton } from './verify_button.js';

interface PasswordVerificationDialogProps {
  /** Empty shows `please_enter_password`. */
  readonly title: string;
  /** Runs on success, before the dialog closes. */
  readonly onVerificationSuccess?: () => void;
  /** Closes the dialog with its result: true once verified, false when cancelled. */
  readonly close: (verified: boolean) => void;
}

/** The modal password check shown before the settings loosen the lock. */
export function PasswordVerificationDialog({
  title,
  onVerificationSuccess,
  close,
}: PasswordVerificationDialogProps) {
  const scope = useDialogScope();
  const props = {
    onVerificationSuccess: () => {
      // Dismissed while the check ran: the guarded change must not happen after all.
      if (!scope.open) return;
      onVerificationSuccess?.();
      close(true);
    },
  };
  const state = useScreenState(() => new PasswordEntryState(props), props);
  return (
    <SettingsDialog
      title={title || tr('please_enter_password')}
      dismissible={false}
      content={
        <PasswordField
          state={state}
          variant="standard"
          width="100%"
          hint={tr('please_enter_password')}
        />
      }
      actions={
        <>
          <CancelButton onPressed={() => close(false)} />
          <VerifyButton state={state} variant="text" />
        </>
      }
    />
  );
}
