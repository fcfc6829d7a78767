/*
 * Checks contrast ratios in both colour sets: neighbouring heatmap levels must be distinguishable,
 * and the focus outline must stand out from the surfaces listed.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors } from './theme_colors.js';

describe.each([lightColors, darkColors])('the $mode heatmap levels', (colors) => {
  it('set an empty day apart from the card and each level from the next', () => {
    const [empty, ...rest] = colors.heatLevels;
    expect(getContrastRatio(empty, colors.card.background)).toBeGreaterThanOrEqual(1.3);
    // `rest` starts at the second level, so the same index in `heatLevels` is the level before it:
    // `rest[0]` is compared with `heatLevels[0]`.
    const steps = rest.map((color, index) =>
      getContrastRatio(color, colors.heatLevels[index] ?? color),
    );
    for (const step of steps) expect(step).toBeGreaterThanOrEqual(1.3);
  });
});

describe.each([lightColors, darkColors])('the $mode focus outline', (colors) => {
  it('keeps 3:1 against every surface a control sits on', () => {
    const surfaces = {
      background: colors.background,
      surface: colors.surface,
      card: colors.card.background,
      dialog: colors.dialog,
      titleBar: colors.titleBar.background,
      selectedSidebarItem: colors.secondaryContainer,
    };
    // Results are kept by surface name, so a failure shows which surface falls below 3.
    const ratios = Object.fromEntries(
      Object.entries(surfaces).map(([name, color]) => [
        name,
        getContrastRatio(colors.focusRing, color) >= 3,
      ]),
    );
    expect(ratios).toEqual(Object.fromEntries(Object.keys(surfaces).map((name) => [name, true])));
  });
});
