/*
 * Checks, for both themes, that each overview accent stays readable as text on a tile tinted with
 * that same accent, using the card's own constants.
 */
import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from '../theme/theme_colors.js';
import { OVERVIEW_ACCENTS, TILE_TINT } from './stats_overview_card.js';

/** `top` laid over `bottom` at `amount`, as the browser paints a translucent tint. */
function blend(top: string, bottom: string, amount: number): string {
  // Mixes channel by channel: at 0.1, a channel of 200 over one of 50 gives 200 * 0.1 + 50 * 0.9 =
  // 65.
  const [a, b] = [decomposeColor(top).values, decomposeColor(bottom).values];
  const values = [0, 1, 2].map((i) => Math.round(a[i] * amount + b[i] * (1 - amount)));
  return recomposeColor({ type: 'rgb', values: values as [number, number, number] });
}

describe.each([lightColors, darkColors])('the $mode overview tiles', (colors) => {
  it('keep their small labels at 4.5:1 on the tinted tile', () => {
    const ratios = OVERVIEW_ACCENTS[colors.mode].map((accent) =>
      getContrastRatio(accent, blend(accent, colors.card.background, TILE_TINT)),
    );
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
