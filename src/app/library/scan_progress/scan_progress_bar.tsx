import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer } from 'react';
import type { ScanProgress } from '../../../protocol/index.js';
import { cancelScan } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { logger } from '../../kit/logger.js';
import { ScanProgressMonitor } from './scan_progress_monitor.js';

/** Scans of changed files smaller than this pass without a bar: they are over at once. */
const QUIET_CHANGE_SCAN = 20;

/** Listens to the scan progress while mounted; repaints on each change. */
export function useScanProgress(monitor = ScanProgressMonitor.instance): ScanProgress | null {
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    monitor.addListener(repaint);
    return () => monitor.removeListener(repaint);
  }, [monitor]);
  return monitor.progress;
}

/** Whether a scan is worth a bar: every full scan, and changes of many comics. */
export function showsBar(progress: ScanProgress | null): progress is ScanProgress {
  if (!progress?.running) return false;
  return progress.full || Math.max(progress.found, progress.total) >= QUIET_CHANGE_SCAN;
}

function timeLeft(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 90) return tr('scan_time_left_seconds', { seconds: String(seconds) });
  return tr('scan_time_left_minutes', { minutes: String(Math.round(seconds / 60)) });
}

/** The line under the bar: what the walk found, or how far the reading is, and time left. */
export function scanProgressText(progress: ScanProgress): string {
  const source = progress.source;
  if (progress.counting) {
    return tr('scan_looking_for_comics', { source, found: String(progress.found) });
  }
  const done = tr('scan_comics_done', {
    source,
    done: String(progress.done),
    total: String(progress.total),
  });
  return progress.remainingMs === null ? done : `${done}, ${timeLeft(progress.remainingMs)}`;
}

function cancel(): void {
  cancelScan().catch((error: unknown) =>
    logger.error(`Cancelling the scan failed: ${String(error)}`),
  );
}

/**
 * A determinate bar of the running scan (indeterminate while the walk counts), its progress
 * in words and a cancel button; nothing while no scan worth showing runs.
 */
export function ScanProgressBar() {
  const progress = useScanProgress();
  if (!showsBar(progress)) return null;
  const determinate = !progress.counting && progress.total > 0;
  const percent = determinate ? (progress.done / progress.total) * 100 : 0;
  return (
    <Box sx={{ px: 2, py: 0.5 }} role="status">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinearProgress
          sx={{ flex: 1 }}
          aria-label={tr('scan_progress')}
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={percent}
        />
        {progress.full && (
          <Tooltip title={tr('cancel_scan')}>
            <IconButton size="small" aria-label={tr('cancel_scan')} onClick={cancel}>
              <Close fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography variant="caption" color="text.secondary" noWrap component="div">
        {scanProgressText(progress)}
      </Typography>
    </Box>
  );
}
