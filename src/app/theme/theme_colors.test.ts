import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from './theme_colors.js';

describe.each([lightColors, darkColors])('the $mode heatmap levels', (colors) => {
  it('set an empty day apart from the card and each level from the next', () => {
    const [empty, ...rest] = colors.heatLevels;
    expect(getContrastRatio(empty, colors.card.background)).toBeGreaterThanOrEqual(1.3);
    const steps = rest.map((color, index) =>
      getContrastRatio(color, colors.heatLevels[index] ?? color),
    );
    for (const step of steps) expect(step).toBeGreaterThanOrEqual(1.3);
  });
});
