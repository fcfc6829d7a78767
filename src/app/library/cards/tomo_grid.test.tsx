/*
 * Checks the grid's column and tile arithmetic as pure functions, then renders a long list in a
 * stubbed layout to see that only its first rows are built.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stubLayoutSize } from '../../../testing/library_fixtures.js';
import { gridColumnCount, gridTileWidth, TomoGrid } from './tomo_grid.js';

/**
 * Set only by a test that stubs the layout, hence the optional call in the cleanup.
 */
let restoreLayout: (() => void) | undefined;

afterEach(() => {
  cleanup();
  restoreLayout?.();
});

describe('the grid geometry', () => {
  // The pairs sit on the boundaries: each column takes 190 + 8 = 198, so 198 still fits one and
  // 199 needs two.
  it.each([
    [0, 1],
    [150, 1],
    [198, 1],
    [199, 2],
    [396, 2],
    [397, 3],
    [1184, 6],
  ])('a width of %i inside the padding has %i columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });

  it('shares the width minus the gaps equally', () => {
    // One gap: (396 − 8) / 2 = 194.
    expect(gridTileWidth(396, 2)).toBe(194);
    expect(gridTileWidth(1184, 6)).toBeCloseTo(190.67, 2);
    // The batch-add grid: tiles at most 120 wide.
    expect(gridColumnCount(500, 120)).toBe(4);
  });
});

it('builds only the rows in view, each item once, in order', () => {
  // 1000 wide: 984 inside the padding, so 5 columns; 600 high: 3 rows in view.
  restoreLayout = stubLayoutSize(1000, 600);
  const items = Array.from({ length: 500 }, (_, index) => `comic ${index}`);
  render(
    <TomoGrid
      items={items}
      label="All Comics"
      itemKey={(item) => item}
      renderItem={(item) => <span>{item}</span>}
    />,
  );
  const shown = within(screen.getByRole('list', { name: 'All Comics' }))
    .getAllByRole('listitem')
    .map((cell) => cell.textContent);
  // Three rows of five are in view, and the upper limit leaves room for rows partly visible or
  // overscanned.
  expect(shown.length).toBeGreaterThanOrEqual(15);
  expect(shown.length).toBeLessThanOrEqual(40);
  expect(shown).toEqual(items.slice(0, shown.length));
  // Rows are built whole.
  expect(shown.length % 5).toBe(0);
});
