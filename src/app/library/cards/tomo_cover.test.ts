/*
 * Holds each badge background to the WCAG contrast minimum for small text by measuring it against
 * the shared `onBadge` colour.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { LIBRARY_CARD_COLORS } from './tomo_cover.js';

describe('the card badges', () => {
  it.each(['finishedBadge', 'progressBadge', 'seriesBadge'] as const)(
    'keep their white text at 4.5:1 on the %s',
    (badge) => {
      const ratio = getContrastRatio(LIBRARY_CARD_COLORS.onBadge, LIBRARY_CARD_COLORS[badge]);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});
