/*
 * Runs the settings store against an in-process core, checking how stored texts become values and
 * how setters turn values back into texts. The settings object is a single instance shared by all
 * tests, while the core beneath it is created anew for each one. Tests therefore write keys, load,
 * and then compare fields, stored texts or the number of notifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Color } from '../theme/color.js';
import { AppSettings } from './app_settings.js';

const settings = AppSettings.instance;
let notifications = 0;
/**
 * Kept as one named function because the listener has to be removed by the same reference it was
 * added with.
 */
const count = () => notifications++;

beforeEach(async () => {
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
  notifications = 0;
  settings.addListener(count);
});

afterEach(() => {
  settings.removeListener(count);
  CoreLib.resetForTests();
});

/**
 * The keys must be written before the load, which reads them all in one pass. Loading assigns
 * every field, so values left by an earlier test do not remain. The result is the shared instance,
 * not a copy.
 */
function loadWith(stored: Record<string, string>): AppSettings {
  for (const [key, value] of Object.entries(stored)) setConfig(key, value);
  settings.loadSettings();
  return settings;
}

describe('AppSettings.loadSettings', () => {
  // These are the fallbacks of a load, not the values in effect before one: the margin tolerance
  // goes from 20 to 0, the window from 1024 by 768 to 800 by 600, and the double-page toggle from
  // off to on.
  it('gives the defaults on a fresh store', () => {
    loadWith({});
    expect({
      themeMode: settings.themeMode,
      language: settings.language,
      whiteMarginTolerance: settings.whiteMarginTolerance,
      autoToggleDoublePage: settings.autoToggleDoublePage,
      pageMargin: settings.pageMargin,
      enableCustomBackground: settings.enableCustomBackground,
      backgroundColor: settings.backgroundColor.toARGB32(),
      overlayBackgroundOnImage: settings.overlayBackgroundOnImage,
      passwordProtection: settings.passwordProtection,
      requirePasswordOnStartup: settings.requirePasswordOnStartup,
      enableHiddenTomo: settings.enableHiddenTomo,
      windowWidth: settings.windowWidth,
      windowHeight: settings.windowHeight,
    }).toEqual({
      themeMode: 'system',
      language: 'zh_CN',
      whiteMarginTolerance: 0,
      autoToggleDoublePage: true,
      pageMargin: 0,
      enableCustomBackground: false,
      backgroundColor: 0xfff1f1ef,
      overlayBackgroundOnImage: false,
      passwordProtection: false,
      requirePasswordOnStartup: false,
      enableHiddenTomo: false,
      windowWidth: 800,
      windowHeight: 600,
    });
  });

  // Flags compare the exact lower-case text, so an unrecognised spelling leaves each at its
  // default: "False" keeps the double-page toggle on, and "True" keeps password protection off.
  // Integers reject a fraction, so "3.5" gives 0 instead of 3. The theme mode is taken as stored,
  // without validation.
  it.each([
    ['auto_toggle_double_page', 'False', 'autoToggleDoublePage', true],
    ['auto_toggle_double_page', 'false', 'autoToggleDoublePage', false],
    ['password_protection', 'True', 'passwordProtection', false],
    ['password_protection', 'true', 'passwordProtection', true],
    ['white_margin_tolerance', '35', 'whiteMarginTolerance', 35],
    ['white_margin_tolerance', '3.5', 'whiteMarginTolerance', 0],
    ['page_margin', '12.5', 'pageMargin', 12.5],
    ['page_margin', 'wide', 'pageMargin', 0],
    ['page_margin', 'Infinity', 'pageMargin', 0],
    ['window_width', 'x', 'windowWidth', 800],
    ['window_height', '900.0', 'windowHeight', 900],
    ['theme_mode', 'Dark', 'themeMode', 'Dark'],
  ] as const)('%s stored as %j reads as %s = %j', (key, stored, field, expected) => {
    expect(loadWith({ [key]: stored })[field]).toBe(expected);
  });

  // After "#" exactly six hexadecimal digits are required, and the colour becomes opaque. After
  // "0x" the alpha comes from the digits, so 0x80FF0000 stays half transparent.
  it.each([
    ['#80FF00', 0xff80ff00],
    ['#80ff00', 0xff80ff00],
    ['#12345', 0xfff1f1ef],
    ['#12345G', 0xfff1f1ef],
    ['#1234567', 0xfff1f1ef],
    ['0x80FF0000', 0x80ff0000],
    ['0xZZ', 0xfff1f1ef],
    ['red', 0xfff1f1ef],
  ])('background_color %j reads as %s', (stored, argb) => {
    expect(loadWith({ background_color: stored }).backgroundColor.toARGB32()).toBe(argb >>> 0);
  });

  it('notifies once when something changed and not at all when nothing did', () => {
    loadWith({});
    // The first load may itself notify, so counting starts after it.
    notifications = 0;
    setConfig('theme_mode', 'dark');
    setConfig('language', 'en');
    settings.loadSettings();
    // Two keys changed, but the fields are compared once after all are read, giving a single
    // notification.
    expect(notifications).toBe(1);
    settings.loadSettings();
    expect(notifications).toBe(1);
  });
});

describe('AppSettings setters', () => {
  it('write the stored texts and notify even when nothing changed', () => {
    loadWith({});
    notifications = 0;
    settings.setBackgroundColor(Color.fromFractions({ r: 0.5, g: 0, b: 1, a: 0.25 }));
    settings.setPageMargin(8);
    settings.setWhiteMarginTolerance(40);
    settings.setAutoToggleDoublePage(true);
    settings.setAutoToggleDoublePage(true);
    // The red fraction 0.5 is stored as 80 in hexadecimal, and the alpha of 0.25 is dropped.
    expect(getConfig('background_color')).toBe('#8000FF');
    expect(getConfig('page_margin')).toBe('8.0');
    expect(getConfig('white_margin_tolerance')).toBe('40');
    expect(getConfig('auto_toggle_double_page')).toBe('true');
    // One for each of the five setter calls, including both that set a toggle already on after
    // loading.
    expect(notifications).toBe(5);

    settings.setPageMargin(12.5);
    expect(getConfig('page_margin')).toBe('12.5');
    // The alpha channel is not stored: the colour reads back opaque.
    settings.loadSettings();
    expect(settings.backgroundColor.toARGB32()).toBe(0xff8000ff);
  });

  it('turning password protection off also turns the start-up password off, notifying once', () => {
    loadWith({ password_protection: 'true', require_password_on_startup: 'true' });
    notifications = 0;
    // The start-up password flag is cleared inside the same setter, before its only notification,
    // so a listener never sees it on with protection off.
    settings.setPasswordProtection(false);
    expect(notifications).toBe(1);
    expect([settings.passwordProtection, settings.requirePasswordOnStartup]).toEqual([
      false,
      false,
    ]);
    expect([getConfig('password_protection'), getConfig('require_password_on_startup')]).toEqual([
      'false',
      'false',
    ]);
  });
});
