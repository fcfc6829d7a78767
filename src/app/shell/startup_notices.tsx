import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { tr } from '../i18n/tr.js';
import { useBackLayer } from '../platform/back_stack.js';

/** One repair the core made at start, as `getStartupNotices` names it. */
export interface StartupNotice {
  readonly kind: string;
  /** The time it names (the backup's), when it has one. */
  readonly time: Date | null;
}

/** "kind" or "kind 2026-01-11T09:00:00.000Z" → a notice. */
export function parseStartupNotice(text: string): StartupNotice {
  const space = text.indexOf(' ');
  if (space < 0) return { kind: text, time: null };
  return { kind: text.slice(0, space), time: new Date(text.slice(space + 1)) };
}

const MESSAGE_KEYS: Readonly<Record<string, string>> = {
  catalogue_restored: 'startup_notice_catalogue_restored',
  catalogue_rebuilt: 'startup_notice_catalogue_rebuilt',
  config_restored: 'startup_notice_config_restored',
  config_reset: 'startup_notice_config_reset',
};

/** The notice's text in the current language; a kind this build does not know is named. */
export function startupNoticeText(notice: StartupNotice): string {
  const key = MESSAGE_KEYS[notice.kind];
  if (!key) return tr('startup_notice_unknown', { kind: notice.kind });
  return tr(key, { time: notice.time?.toLocaleString() ?? '' });
}

/**
 * Tells the user, over the first screen, what the core had to repair at start and what was
 * lost; closed with its one button. Draws nothing when there is nothing to tell.
 */
export function StartupNoticesDialog({ notices }: { notices: readonly StartupNotice[] }) {
  const [open, setOpen] = useState(notices.length > 0);
  const titleId = useId();
  useBackLayer(open, () => setOpen(false));
  if (notices.length === 0) return null;
  return (
    <Dialog open={open} aria-labelledby={titleId} onClose={() => setOpen(false)}>
      <DialogTitle id={titleId}>{tr('startup_notice_title')}</DialogTitle>
      <DialogContent>
        {notices.map((notice, index) => (
          <DialogContentText key={index} sx={{ mb: 1 }}>
            {startupNoticeText(notice)}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>{tr('startup_notice_ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
