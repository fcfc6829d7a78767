/*
 * Runs the home screen against an in-process core and checks how window width, the menu button and
 * the settings decide which navigation and page are shown. The section pages are registered once
 * at module load, while the core link, settings and locale are set up before each test. English is
 * fixed because the assertions compare visible labels. The window width is set before rendering,
 * since the layout and the menu button both depend on it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { AppTheme } from '../theme/app_theme.js';
import { AppSettings } from '../preferences/app_settings.js';
import { HomeScreen } from './home_screen.js';
import { placeholderSections } from '../../testing/sections.js';
import { registerSections, type SectionScreenProps } from './section_registry.js';

function FavoritesPage({ onMenuPressed }: SectionScreenProps) {
  return <button onClick={onMenuPressed}>favourites page</button>;
}
// The key 4 is the index the sidebar reports for Favorites, so choosing that item renders this
// page.
registerSections(placeholderSections({ 4: FavoritesPage }));

/**
 * Assigning innerWidth alone notifies nobody; the resize event lets a mounted screen hear of it.
 * After rendering, call this inside act so the new layout is applied before the next assertion.
 */
function setWindowWidth(width: number): void {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

// AppSettings.instance is shared between tests, so it is loaded again once the new core is
// connected; values set by an earlier test would otherwise carry over.
beforeEach(async () => {
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
  AppSettings.instance.loadSettings();
  updateAppLocale(Locales.en_US);
});

// Unmounting comes first, while the registry and the core still exist. HomeScreen leaves its
// SidebarController registered, so without deleteAll a sidebar hidden in one test would stay
// hidden in the next.
afterEach(() => {
  cleanup();
  Registry.deleteAll();
  updateAppLocale(null);
  CoreLib.resetForTests();
});

function renderHome(width: number) {
  setWindowWidth(width);
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HomeScreen />
    </ThemeProvider>,
  );
}

const menuButton = () => screen.getByRole('button', { name: 'Open navigation menu' });
const sidebarItems = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((item) => item.textContent);

describe('HomeScreen', () => {
  it('at 600 pixels shows the sidebar beside the page; the menu button hides and shows it', () => {
    // 600 is the first wide width: the menu button compares with "less than", so here it toggles
    // the sidebar and opens no drawer.
    renderHome(600);
    expect(screen.getByRole('navigation')).toBeTruthy();
    expect(screen.getByText('页面 - 暂未完工')).toBeTruthy();
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Continue Reading');

    fireEvent.click(menuButton());
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(menuButton());
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('at 599 pixels keeps the sidebar in a drawer that choosing a section closes', async () => {
    renderHome(599);
    // A closed Drawer does not mount its children, so no navigation exists until the menu button
    // is pressed.
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(menuButton());
    fireEvent.click(within(await screen.findByRole('navigation')).getByText('Favorites'));
    expect(screen.getByText('favourites page')).toBeTruthy();
    // The page changes at once, but the drawer stays mounted until its closing transition ends,
    // hence the wait.
    await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());

    // The section's own menu button opens the drawer again, with Favorites selected.
    fireEvent.click(screen.getByText('favourites page'));
    const selected = await screen.findByRole('button', { current: 'page' });
    expect(selected.textContent).toBe('Favorites');
  });

  it('crossing 600 pixels moves the sidebar without losing the chosen section', () => {
    renderHome(800);
    fireEvent.click(screen.getByText('Favorites'));
    // The chosen index lives in the home screen's state, not in the sidebar, so it survives the
    // sidebar's removal. The drawer starts closed, which leaves no navigation on screen.
    act(() => setWindowWidth(400));
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByText('favourites page')).toBeTruthy();
  });

  it('shows Hidden Comics only while protection and hidden comics are both on, following changes live', () => {
    setConfig('password_protection', 'true');
    AppSettings.instance.loadSettings();
    renderHome(1024);
    const withoutHidden = [
      'Comic Library',
      'Continue Reading',
      'All Comics',
      'Favorites',
      'File Sources',
      'Toolbox',
      'WiFi Transfer',
      'Reading Statistics',
      'Settings',
    ];
    // Comparing the joined text checks the order of the items and the absence of Hidden Comics in
    // one step.
    expect(screen.getByRole('navigation').textContent).toBe(withoutHidden.join(''));
    // Section indexes do not shift when the item is missing: Favorites is still section 4.
    fireEvent.click(screen.getByText('Favorites'));
    expect(screen.getByText('favourites page')).toBeTruthy();

    act(() => AppSettings.instance.setEnableHiddenTomo(true));
    expect(sidebarItems()).toContain('Hidden Comics');
    // Hidden comics stay enabled here; turning off protection alone is enough to remove the item.
    act(() => AppSettings.instance.setPasswordProtection(false));
    expect(sidebarItems()).not.toContain('Hidden Comics');
  });

  it('the menu button carries the tooltip "Open navigation menu"', async () => {
    renderHome(1024);
    // The tooltip appears only after the hover has been handled, so it is awaited with findByRole.
    fireEvent.mouseOver(menuButton());
    expect((await screen.findByRole('tooltip')).textContent).toBe('Open navigation menu');
  });
});
