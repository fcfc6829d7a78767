import Button from '@mui/material/Button';
import { tr } from '../i18n/tr.js';
import { useDialogScope } from './dialog_presenter.js';

interface CancelButtonProps {
  /** The label; empty or absent shows `cancel`. */
  readonly text?: string;
  /** The action; absent, the button closes its dialog. */
  readonly onPressed?: () => void;
  readonly disabled?: boolean;
}

/** A settings dialog's cancel action. */
export function CancelButton({ text, onPressed, disabled = false }: CancelButtonProps) {
  const scope = useDialogScope();
  return (
    <Button onClick={onPressed ?? (() => scope.dismiss())} disabled={disabled}>
      {text || tr('cancel')}
    </Button>
  );
}

interface ConfirmButtonProps {
  /** The label; empty or absent shows `confirm`. */
  readonly text?: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}

/** A settings dialog's confirm action. */
export function ConfirmButton({ text, onPressed, disabled = false }: ConfirmButtonProps) {
  return (
    <Button onClick={onPressed} disabled={disabled}>
      {text || tr('confirm')}
    </Button>
  );
}
