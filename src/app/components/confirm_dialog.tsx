import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId, type ComponentType, type ReactNode } from 'react';
import { tr } from '../i18n/tr.js';
import { useDialogScope } from './dialog_presenter.js';

interface ConfirmDialogProps {
  readonly title: string;
  /** Drawn before the title. */
  readonly icon: ReactNode;
  /** The question and what it is about. */
  readonly children?: ReactNode;
  readonly confirmText: string;
  /** Draws the confirm button in the theme's error colour. */
  readonly destructive?: boolean;
  /** Closes the dialog: true when confirmed. Dismissing it (outside tap, Escape) closes with false. */
  readonly onClose: (confirmed: boolean) => void;
}

/** A yes-or-no question: `cancel` and a filled confirm button. Shown through a `DialogPresenter`. */
export function ConfirmDialog({
  title,
  icon,
  children,
  confirmText,
  destructive = false,
  onClose,
}: ConfirmDialogProps) {
  const scope = useDialogScope();
  const titleId = useId();
  return (
    <Dialog
      open={scope.open}
      aria-labelledby={titleId}
      onClose={() => scope.dismiss()}
      slotProps={{ transition: { onExited: () => scope.exited() } }}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr('cancel')}</Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => onClose(true)}
        >
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One line of a shaded box: an icon and a text cut with an ellipsis. */
interface ShadedLine {
  readonly icon: ComponentType<{ fontSize?: 'small'; color?: 'action' }>;
  readonly text: string;
}

/** A shaded box naming what a dialog is about, one line per entry. */
export function ShadedBox({ lines }: { lines: readonly ShadedLine[] }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
        minWidth: 0,
      }}
    >
      {lines.map(({ icon: Icon, text }, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Icon fontSize="small" color="action" />
          <Typography noWrap sx={{ minWidth: 0, fontSize: 14 }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A box tinted with the error colour and framed by a thin border of it. */
export function ErrorWarningBox({ text }: { text: string }) {
  return (
    <Box
      sx={(theme) => ({
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${alpha(theme.palette.error.main, 0.5)}`,
        bgcolor: alpha(theme.palette.error.main, 0.08),
        color: theme.palette.error.main,
      })}
    >
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * A small busy ring drawn inside a button or in place of an icon. `stroke` is in pixels; the
 * toolkit measures thickness in its 44-unit drawing, hence the scale.
 */
export function ProgressRing({ size, stroke = 2 }: { size: number; stroke?: number }) {
  return <CircularProgress size={size} thickness={(stroke * 44) / size} color="inherit" />;
}
