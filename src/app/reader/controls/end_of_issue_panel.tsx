/*
 * Draws the card for an EndOfIssue, which holds all the state: this code only reads its view and
 * passes clicks back. A null view draws nothing; otherwise the view's kind picks a spinner, a
 * closing message or the next comic with its cover and button. The button and the close icon call
 * the notifier's own functions, and its notifications bring the repaint.
 */
import Close from '@mui/icons-material/Close';
import DoneAll from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n/tr.js';
import { useNotifier } from '../../kit/index.js';
import { hostClient } from '../../platform/host_client.js';
import type { EndOfIssue, EndOfIssueView } from './end_of_issue.js';

/**
 * The cover's box in CSS pixels. The image fills it by cropping, and it does not shrink when a
 * long title needs the room.
 */
const COVER_WIDTH = 72;
const COVER_HEIGHT = 102;

/**
 * Serves as both the card's accessible name and its visible text, so the two cannot drift apart.
 */
function labelOf(view: EndOfIssueView): string {
  if (view.kind === 'loading') return tr('loading');
  if (view.kind === 'finished') return tr(view.inSeries ? 'series_finished' : 'comic_finished');
  return tr('up_next_title', { name: view.tomo.name });
}

function PanelContent({ view, panel }: { view: EndOfIssueView; panel: EndOfIssue }) {
  if (view.kind === 'loading') return <CircularProgress size={24} aria-label={tr('loading')} />;
  if (view.kind === 'finished') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DoneAll sx={{ color: 'primary.main' }} />
        <Typography>{labelOf(view)}</Typography>
      </Box>
    );
  }
  // Only the "next" kind is left after the two returns above, which is what lets the compiler
  // accept `tomo` here; a new kind needs its own branch before this line.
  const { tomo } = view;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
      {tomo.cover !== '' && (
        <Box
          component="img"
          src={hostClient.coverUrl(tomo.cover)}
          alt=""
          sx={{
            width: COVER_WIDTH,
            height: COVER_HEIGHT,
            objectFit: 'cover',
            borderRadius: '6px',
            flexShrink: 0,
          }}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{labelOf(view)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tr('up_next_hint')}
        </Typography>
        <Box sx={{ mt: 'auto' }}>
          <Button variant="contained" onClick={panel.openNext}>
            {tr('up_next_read')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Over the last page: what follows the comic in its series, or that the series is done;
 * above the bottom bar while that shows (`bottomBarHeight`, 0 when hidden).
 */
export function EndOfIssuePanel({
  panel,
  bottomBarHeight,
}: {
  panel: EndOfIssue;
  bottomBarHeight: number;
}) {
  // Runs before the null return, because hooks must run on every render and a hidden panel has to
  // hear the change that shows it.
  useNotifier(panel);
  const view = panel.view;
  if (view === null) return null;
  // The card stays 24 pixels above whatever is below it: a bar of 56 pixels puts its bottom at 80,
  // a hidden one at 24.
  return (
    <Card
      role="region"
      aria-label={labelOf(view)}
      aria-live="polite"
      elevation={8}
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 24 + bottomBarHeight,
        transition: 'bottom 200ms ease-in-out',
        transform: 'translateX(-50%)',
        width: 'min(420px, calc(100% - 32px))',
        boxSizing: 'border-box',
        p: 2,
        pr: 5,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%' }}>
        <PanelContent view={view} panel={panel} />
      </Box>
      <IconButton
        size="small"
        aria-label={tr('close')}
        onClick={panel.hide}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Card>
  );
}
