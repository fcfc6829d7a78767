/*
 * Renders the heatmap card with a single record for today, presses keys on its grid, and reads the
 * outcome from the hidden live region.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { AppTheme } from '../theme/app_theme.js';
import { localDayKey } from './calendar_dates.js';
import { formatHeatmapDate } from './heatmap_layout.js';
import { ReadingHeatmapCard } from './reading_heatmap_card.js';

// The group is found by its English title, so the locale is fixed here; the announced date stays
// Chinese regardless.
beforeEach(() => updateAppLocale(Locales.en_US));
afterEach(() => {
  cleanup();
  updateAppLocale(null);
});

describe('ReadingHeatmapCard', () => {
  it('selects today on the first arrow key and announces the chosen day in Chinese', () => {
    const today = localDayKey(new Date());
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <ReadingHeatmapCard allStats={[{ date: today, tomoId: 1, duration: 3600 }]} />
      </ThemeProvider>,
    );
    const grid = screen.getByRole('group', { name: 'Reading Activity Heatmap' });
    const announced = screen.getByTestId('heatmap-selected-day');
    expect(announced.getAttribute('aria-live')).toBe('polite');
    expect(announced.getAttribute('lang')).toBe('zh-CN');

    // A letter is no arrow, so nothing is selected. The first arrow then picks today itself, not
    // the square to its right, and 3600 seconds read as 1小时.
    fireEvent.keyDown(grid, { key: 'a' });
    expect(announced.textContent).toBe('');
    fireEvent.keyDown(grid, { key: 'ArrowRight' });
    expect(announced.textContent).toBe(`${formatHeatmapDate(today)}: 1小时`);
  });
});
