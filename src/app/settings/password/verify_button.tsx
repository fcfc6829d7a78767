import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../../i18n/tr.js';
import type { PasswordEntryState } from './password_entry_state.js';

/** The `verify` action: a small spinner in its place, and not pressable, while a check runs. */
export function VerifyButton({
  state,
  variant,
}: {
  state: PasswordEntryState;
  variant: 'contained' | 'text';
}) {
  return (
    <Button
      variant={variant}
      disabled={state._isVerifying}
      aria-label={tr('verify')}
      aria-busy={state._isVerifying || undefined}
      onClick={() => void state._verifyPassword()}
    >
      {state._isVerifying ? <CircularProgress size={20} /> : tr('verify')}
    </Button>
  );
}
