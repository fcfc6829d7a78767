import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The layer of bars over the reader's page: a top bar and a bottom bar, each sliding in and
 * out over the page. The layer itself takes no pointer: the page under it stays touchable
 * wherever no bar is. It clips what slid out and never scrolls, not even to show a hidden bar
 * the focus went into.
 */
export function ReaderBars({ top, bottom }: { top: ReactNode; bottom?: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        overflow: 'clip',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {top}
      {bottom}
    </Box>
  );
}
