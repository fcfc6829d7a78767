import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { hostClient } from '../../platform/host_client.js';

/**
 * The colours the library's cards fix themselves; everything else comes from the theme. Each
 * badge keeps its small white text at 4.5:1.
 */
export const LIBRARY_CARD_COLORS = {
  /** The progress badge of a comic read to the end. */
  finishedBadge: '#2E7D32',
  /** The progress badge of a comic under way: nearly opaque black. */
  progressBadge: 'rgba(0, 0, 0, 0.87)',
  /** The "Series" badge on a series card. */
  seriesBadge: '#1565C0',
  /** The "Up next" badge of a comic that follows a finished one. */
  upNextBadge: '#6A1B9A',
  /** The name strip along the bottom of a batch-add tile. */
  nameStrip: 'rgba(0, 0, 0, 0.7)',
  /** Text and marks drawn on the badges and strips above. */
  onBadge: '#FFFFFF',
  shadow: '0, 0, 0',
} as const;

interface TomoCoverProps {
  /** The cover file's path as the core gave it; empty when the comic has none. */
  readonly path: string;
  /**
   * 'height': scaled to the box's full height and centred, the overflow cut off.
   * 'cover': scaled to cover the whole box and cropped.
   */
  readonly fit: 'height' | 'cover';
  readonly radius: number;
  /** The broken-image icon's size when the file cannot be read. */
  readonly brokenIconSize: number;
}

/**
 * A cover image read from the host's cover route as soon as its card exists (the grids build
 * only the cards in view, and those beyond them a frame later); the browser keeps it and
 * revalidates it on the next showing. A file that cannot be read or decoded shows a light
 * grey panel with a broken-image icon.
 */
export function TomoCover({ path, fit, radius, brokenIconSize }: TomoCoverProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const broken = path === '' || failedPath === path;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: broken ? 'grey.300' : undefined,
      }}
    >
      {broken ? (
        <BrokenImageOutlined
          data-testid="broken-cover"
          sx={{ fontSize: brokenIconSize, color: 'grey.600' }}
        />
      ) : (
        <Box
          component="img"
          src={hostClient.coverUrl(path)}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailedPath(path)}
          sx={
            fit === 'height'
              ? { height: '100%', width: 'auto', maxWidth: 'none', flexShrink: 0 }
              : { width: '100%', height: '100%', objectFit: 'cover' }
          }
        />
      )}
    </Box>
  );
}
