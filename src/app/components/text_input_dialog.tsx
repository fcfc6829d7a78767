import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId } from 'react';
import { tr } from '../i18n/tr.js';
import { ObservableValue, ScreenState, useObservable, useScreenState } from '../kit/index.js';
import { ProgressRing } from './confirm_dialog.js';
import { useDialogScope } from './dialog_presenter.js';

interface TextInputDialogProps {
  readonly title: string;
  readonly hintText: string;
  readonly labelText: string;
  readonly confirmText: string;
  /** The text the field starts with; absent means empty. */
  readonly initialValue?: string | null;
  /** The longest text accepted. */
  readonly maxLength: number;
  /** Does the work with the trimmed text; a rejection keeps the dialog open for another try. */
  readonly onConfirm: (text: string) => Promise<void>;
  /** Closes the dialog: true after a successful confirmation. */
  readonly onClose: (confirmed: boolean) => void;
}

/** The one-line text dialog: idle, then submitting, then closed or idle again after a failure. */
class TextInputDialogState extends ScreenState<TextInputDialogProps> {
  /** The field's text, created with the initial value when the dialog opens. */
  readonly _controller: ObservableValue<string>;
  _isSubmitting = false;

  constructor(props: TextInputDialogProps) {
    super(props);
    this._controller = new ObservableValue(props.initialValue ?? '');
  }

  readonly _onChanged = (text: string): void => {
    this._controller.value = text.slice(0, this.props.maxLength);
  };

  /** Blank text, or a submission already under way, does nothing. */
  async _submit(): Promise<void> {
    const text = this._controller.value.trim();
    if (text === '' || this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    try {
      await this.props.onConfirm(text);
    } catch {
      // The caller has reported the failure; the dialog stays open with the text as typed.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
      return;
    }
    if (this.mounted) this.props.onClose(true);
  }
}

/** Asks for one line of text; shown through a `DialogPresenter`. */
export function TextInputDialog(props: TextInputDialogProps) {
  const scope = useDialogScope();
  const state = useScreenState(() => new TextInputDialogState(props), props);
  const text = useObservable(state._controller);
  const titleId = useId();
  const submitting = state._isSubmitting;
  const { holdBack } = scope;
  useEffect(() => holdBack(submitting), [holdBack, submitting]);
  return (
    <Dialog
      open={scope.open}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      onClose={() => {
        if (!submitting) scope.dismiss();
      }}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.labelText}
          placeholder={props.hintText}
          value={text}
          disabled={submitting}
          onChange={(event) => state._onChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void state._submit();
            }
          }}
          slotProps={{ htmlInput: { maxLength: props.maxLength } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => props.onClose(false)}>
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={submitting}
          aria-label={props.confirmText}
          onClick={() => void state._submit()}
        >
          {submitting ? <ProgressRing size={16} /> : props.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
