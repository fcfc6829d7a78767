/*
 * Renders the whole application against an in-process core and checks which screen comes first and
 * how the page follows its controllers. Each test gets a fresh core with English stored, then
 * calls `start`, which writes its settings, loads them and registers the controllers and sections
 * before rendering. The registry, locale and core bridge are global, so they are torn down after
 * each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../testing/in_process_transport.js';
import { placeholderSections } from '../testing/sections.js';
import { MyApp } from './app.js';
import { LanguageController } from './preferences/language_controller.js';
import { ThemeController } from './preferences/theme_controller.js';
import { setConfig, setConfigDir } from './core_bridge/config_api.js';
import { CoreLib } from './core_bridge/core_lib.js';
import { updateAppLocale } from './i18n/tr.js';
import { Registry } from './kit/index.js';
import { registerSections } from './shell/index.js';
import { AppSettings } from './preferences/app_settings.js';
import { storeLockPassword, type CoreServices } from '../testing/lock_fixtures.js';

let services: CoreServices;

beforeEach(async () => {
  const { transport, dir, services: made } = createInProcessCore();
  services = made;
  // The bridge must be up before the configuration calls below, which go through the core.
  await CoreLib.init(transport);
  setConfigDir(dir);
  setConfig('language', 'en');
});

afterEach(() => {
  // Unmounts first, while the controllers the tree listens to are still registered.
  cleanup();
  Registry.deleteAll();
  updateAppLocale(null);
  CoreLib.resetForTests();
});

// Start-up's controller step, then the root application.
function start(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) setConfig(key, value);
  // Must come after the writes and before the render: the initial screen reads the lock settings
  // once, when its state starts.
  AppSettings.instance.loadSettings();
  Registry.put(new LanguageController());
  Registry.put(new ThemeController());
  registerSections(placeholderSections());
  return render(<MyApp />);
}

describe('InitialScreen', () => {
  // The lock needs both settings: 'true' with 'false' gives `locked` false in either order, and so
  // does storing neither.
  it.each([
    [{ password_protection: 'true', require_password_on_startup: 'false' }],
    [{ password_protection: 'false', require_password_on_startup: 'true' }],
    [{}],
  ])('shows the main screen at once with %j', (stored) => {
    start(stored);
    expect(screen.getByRole('navigation')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('asks for the password first when both lock settings are on, then shows the main screen', async () => {
    await storeLockPassword(services, '2468');
    start({ password_protection: 'true', require_password_on_startup: 'true' });
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('Please enter password to continue')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();

    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Waits, because verification and the main screen's tabs finish after the click returns.
    expect(await screen.findByRole('navigation')).toBeTruthy();
  });
});

describe('MyApp', () => {
  it('titles the page, and switches theme and language live', async () => {
    start({});
    expect(document.title).toBe('Tomoria');
    expect(document.documentElement.lang).toBe('en-US');
    expect(screen.getByText('Continue Reading')).toBeTruthy();

    act(() => Registry.find(LanguageController).changeLanguage('zh_TW'));
    expect(screen.getByText('繼續閱讀')).toBeTruthy();
    // The tag joins language and country with a hyphen, so `zh_TW` becomes `zh-TW`.
    expect(document.documentElement.lang).toBe('zh-TW');

    // A function, since the colour is a plain string that must be read again after the switch.
    const background = () => getComputedStyle(document.body).backgroundColor;
    expect(background()).toBe('rgb(255, 255, 255)');
    await act(() => ThemeController.to.setThemeMode('dark'));
    expect(background()).toBe('rgb(18, 18, 18)');
  });
});
