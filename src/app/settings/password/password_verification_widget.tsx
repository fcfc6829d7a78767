import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../kit/index.js';
import { PasswordEntryState } from './password_entry_state.js';
import { PasswordField } from './password_field.js';
import { VerifyButton } from './verify_button.js';

/** The field's width in the full-page views. */
const FIELD_WIDTH = 300;

interface PasswordVerificationWidgetProps {
  /** Shown as given, not looked up. */
  readonly title: string;
  readonly subtitle: string;
  /** Runs once the typed password is correct; the caller then replaces this view. */
  readonly onVerificationSuccess: () => void;
}

/**
 * The full-page password view: lock icon, title, subtitle, password field and Verify. The
 * column scrolls when the keyboard leaves too little room.
 */
export function PasswordVerificationWidget({
  title,
  subtitle,
  onVerificationSuccess,
}: PasswordVerificationWidgetProps) {
  const props = { onVerificationSuccess };
  const state = useScreenState(() => new PasswordEntryState(props), props);
  return (
    <Box sx={{ height: '100%', width: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          m: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <LockOutlined sx={{ fontSize: 80, color: 'primary.main' }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main' }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {subtitle}
        </Typography>
        <PasswordField state={state} variant="filled" width={FIELD_WIDTH} />
        <VerifyButton state={state} variant="contained" />
      </Box>
    </Box>
  );
}
