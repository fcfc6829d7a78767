import KeyRounded from '@mui/icons-material/KeyRounded';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { tr } from '../../i18n/tr.js';
import { useObservable } from '../../kit/index.js';
import type { PasswordEntryState } from './password_entry_state.js';

interface PasswordFieldProps {
  readonly state: PasswordEntryState;
  readonly variant: 'filled' | 'standard';
  readonly width: number | string;
  readonly hint?: string;
}

/**
 * The one-line password field of the entry views: key icon, hidden characters, focused when
 * shown, the state's message under it; Enter starts the same check as the button.
 */
export function PasswordField({ state, variant, width, hint }: PasswordFieldProps) {
  const text = useObservable(state._passwordController);
  return (
    <TextField
      type="password"
      variant={variant}
      label={tr('password')}
      placeholder={hint}
      value={text}
      autoFocus
      autoComplete="current-password"
      error={state._errorText !== null}
      helperText={state._errorText ?? undefined}
      onChange={(event) => {
        state._onPasswordChanged(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void state._verifyPassword();
      }}
      sx={{ width }}
      slotProps={{
        // Read out when it appears, and kept as the field's description.
        formHelperText: { role: 'alert' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <KeyRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
