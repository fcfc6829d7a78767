import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { ChangeNotifier, useNotifier } from '../kit/index.js';
import { NOTICE_TEXT_COLOR, noticeColors } from '../theme/theme_colors.js';

/** The four kinds of notice; callers pair them with the titles `error`, `success`, `info`, `warning`. */
type ContentType = 'failure' | 'success' | 'help' | 'warning';

interface Notice {
  readonly id: number;
  readonly kind: ContentType;
  readonly title: string;
  readonly message: string;
}

/** The toolkit's usual display time for a notice. */
const NOTICE_DISPLAY_MS = 4000;

/**
 * One notice at a time. A new notice first dismisses the one shown (with its exit animation)
 * and appears once that has left; of several arriving meanwhile only the newest is kept.
 */
export class SnackbarQueue extends ChangeNotifier {
  private _current: Notice | null = null;
  private _open = false;
  private _next: Notice | null = null;
  private _lastId = 0;

  /** The notice on screen or leaving it. */
  get current(): Notice | null {
    return this._current;
  }

  /** False while the current notice plays its exit animation. */
  get open(): boolean {
    return this._open;
  }

  show(kind: ContentType, message: string, title: string): void {
    const notice: Notice = { id: ++this._lastId, kind, title, message };
    if (this._current === null) {
      this._current = notice;
      this._open = true;
    } else {
      this._next = notice;
      this._open = false;
    }
    this.notifyListeners();
  }

  /** The display time ran out (or the user dismissed it): start the exit animation. */
  hide(): void {
    if (!this._open) return;
    this._open = false;
    this.notifyListeners();
  }

  /** The exit animation finished: show the waiting notice, if any. */
  exited(): void {
    this._current = this._next;
    this._next = null;
    this._open = this._current !== null;
    this.notifyListeners();
  }
}

/** The notices of the application, shown by the `SnackbarHost` that `MyApp` mounts. */
export const snackbarQueue = new SnackbarQueue();

export const SnackbarUtils = {
  /** Shows a notice at the bottom of the page; `message` and `title` are finished texts. */
  showSnackbar(kind: ContentType, message: string, title: string): void {
    snackbarQueue.show(kind, message, title);
  },
};

const icons: Record<ContentType, ComponentType<{ fontSize?: 'medium' }>> = {
  failure: ErrorOutlineRounded,
  success: CheckCircleOutlineRounded,
  help: HelpOutlineRounded,
  warning: WarningAmberRounded,
};

function NoticeCard({ notice }: { notice: Notice }) {
  const Icon = icons[notice.kind];
  return (
    <Box
      data-kind={notice.kind}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        minWidth: 280,
        maxWidth: 560,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: noticeColors[notice.kind],
        color: NOTICE_TEXT_COLOR,
      }}
    >
      <Icon fontSize="medium" />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{notice.title}</Typography>
        <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{notice.message}</Typography>
      </Box>
    </Box>
  );
}

/** Shows the queue's notices in a floating bar: transparent, no elevation, the card inside. */
export function SnackbarHost({ queue = snackbarQueue }: { queue?: SnackbarQueue }) {
  useNotifier(queue);
  const notice = queue.current;
  // A polite live region that stays mounted, so each notice put into it is read out once
  // without cutting off what a screen reader is saying.
  return (
    <div role="status" aria-live="polite" aria-atomic="true">
      {notice !== null && (
        <Snackbar
          key={notice.id}
          open={queue.open}
          autoHideDuration={NOTICE_DISPLAY_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            // A floating notice stays when the user clicks elsewhere.
            if (reason !== 'clickaway') queue.hide();
          }}
          slotProps={{ transition: { onExited: () => queue.exited() } }}
        >
          <div>
            <NoticeCard notice={notice} />
          </div>
        </Snackbar>
      )}
    </div>
  );
}
