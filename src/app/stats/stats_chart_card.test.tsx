/*
 * Renders the trend card from hand-made records and reads back each column's spoken label, visible
 * duration and bar height. The expected texts are English, so the locale is set before each test
 * and reset afterwards.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReadingStats } from '../core_bridge/records.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { AppTheme } from '../theme/app_theme.js';
import { StatsChartCard } from './stats_chart_card.js';

const record = (date: string, duration: number): ReadingStats => ({ date, tomoId: 1, duration });

function renderChart(allStats: ReadingStats[]) {
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <StatsChartCard allStats={allStats} />
    </ThemeProvider>,
  );
}

/** Each column's accessible text and its bar's height. */
const columns = () =>
  screen.getAllByRole('listitem').map((column) => ({
    label: column.getAttribute('aria-label'),
    value: column.querySelector('p')?.textContent ?? null,
    bar: Number(column.querySelector('svg')?.getAttribute('height')),
  }));

beforeEach(() => updateAppLocale(Locales.en_US));
afterEach(() => {
  cleanup();
  updateAppLocale(null);
});

describe('StatsChartCard', () => {
  it('scales the bars to the busiest day, keeps a stub for a day at 0 and labels only time read', () => {
    // The busiest day, 3600 s, gets the full 120, and 900 s gets a quarter of it: 120 * 900 / 3600
    // = 30. The day at 0 keeps a bar of 6 but shows no text, hence the null value.
    renderChart([record('2024-03-07', 3600), record('2024-03-08', 0), record('2024-03-09', 900)]);
    expect(columns()).toEqual([
      { label: '3/7: 1h', value: '1h', bar: 120 },
      { label: '3/8: 0s', value: null, bar: 6 },
      { label: '3/9: 15m', value: '15m', bar: 30 },
    ]);
  });

  it('shows the empty text instead of bars when the shown days add up to nothing', () => {
    // A day at 0 still counts as a day, so this case is about the maximum being 0, not about an
    // empty list.
    renderChart([record('2024-03-07', 0)]);
    expect(screen.getByText('No Reading Data')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
