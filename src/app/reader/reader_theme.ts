/*
 * Picks the reader's light or dark theme and re-renders its user when the system preference
 * changes.
 */
import type { Theme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { systemDarkModeQuery } from '../preferences/theme_controller.js';
import { AppTheme } from '../theme/app_theme.js';

/**
 * The optional calls make this a no-op when no media query is available; `systemPrefersDark` then
 * answers false.
 */
function subscribeToSystemTheme(listener: () => void): () => void {
  const query = systemDarkModeQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const systemPrefersDark = () => systemDarkModeQuery()?.matches ?? false;

/**
 * The reader's own theme for the stored `theme_mode`: "light", "dark", and anything else
 * follows the system, live.
 */
export function useReaderTheme(themeMode: string): Theme {
  const systemDark = useSyncExternalStore(subscribeToSystemTheme, systemPrefersDark);
  // With "system" stored and a dark system this is true; "light" stays false.
  const dark = themeMode === 'dark' || (themeMode !== 'light' && systemDark);
  return useMemo(() => (dark ? AppTheme.darkTheme : AppTheme.lightTheme), [dark]);
}
