/*
 * Tests the language controller together with the real settings store, the translation lookups and
 * an in-process core. Starting the app loads the settings and then registers the controller, which
 * takes its locale from them. Stopping it undoes the shared state, so a test can also stop and
 * start again on the same directory to imitate a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessCore, type InProcessCore } from '../../testing/in_process_transport.js';
import { getConfig, setConfig, setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { Locales, type Locale } from '../i18n/locale.js';
import { tr, updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { AppSettings } from './app_settings.js';
import { LanguageController } from './language_controller.js';

let running: InProcessCore;

/** Brings a core up on `dir` as start-up does, with `stored` under `language` beforehand. */
async function startApp(dir?: string, stored?: string): Promise<LanguageController> {
  running = createInProcessCore(dir === undefined ? {} : { dir });
  await CoreLib.init(running.transport);
  setConfigDir(running.dir);
  // The code has to be stored before the settings load, and the settings loaded before the
  // controller is registered, because registration reads the language from memory.
  if (stored !== undefined) setConfig('language', stored);
  AppSettings.instance.loadSettings();
  return Registry.put(new LanguageController());
}

/**
 * The registry, the lookup locale and the core session outlive a test, so each is reset here
 * before the core shuts down.
 */
async function stopApp(): Promise<void> {
  Registry.deleteAll();
  updateAppLocale(null);
  CoreLib.resetForTests();
  await running.core.shutdown();
}

describe('LanguageController', () => {
  afterEach(stopApp);

  // A code that is not recognised falls back to simplified Chinese, as does an absent one. English
  // is stored as "en", so "en_US" counts as unrecognised although the locale bears that name.
  it.each<[string, string | undefined, Locale, string, string]>([
    ['en', 'en', Locales.en_US, 'English', 'Cancel'],
    ['zh_TW', 'zh_TW', Locales.zh_TW, '繁體中文', '取消'],
    ['zh_CN', 'zh_CN', Locales.zh_CN, '简体中文', '取消'],
    ['an unknown code', 'fr', Locales.zh_CN, '简体中文', '取消'],
    ['en_US, which is not a stored code', 'en_US', Locales.zh_CN, '简体中文', '取消'],
    ['nothing', undefined, Locales.zh_CN, '简体中文', '取消'],
  ])(
    'shows the stored language at registration: %s',
    async (_case, stored, locale, name, cancel) => {
      const controller = await startApp(undefined, stored);
      expect(controller.currentLocale).toBe(locale);
      expect(controller.getCurrentLanguageText()).toBe(name);
      expect(tr('cancel')).toBe(cancel);
    },
  );

  it('switches the lookups before announcing, stores the code, and survives a restart', async () => {
    const controller = await startApp();
    const heard: string[] = [];
    // The listener translates at the moment it is told, so it would record the old language's text
    // if the lookups switched after the announcement.
    controller._currentLocale.addListener(() => heard.push(tr('refresh')));

    controller.changeLanguage('zh_TW');
    expect(heard).toEqual(['重新整理']);
    expect(getConfig('language')).toBe('zh_TW');
    expect(AppSettings.instance.language).toBe('zh_TW');

    // Taken before the restart, which replaces the running core. The second core opens the same
    // directory and so finds the stored choice.
    const dir = running.dir;
    await stopApp();
    const restarted = await startApp(dir);
    expect(restarted.currentLocale).toBe(Locales.zh_TW);
    expect(tr('refresh')).toBe('重新整理');

    restarted.changeLanguage('en');
    expect(getConfig('language')).toBe('en');
    expect(restarted.getCurrentLanguageText()).toBe('English');
  });
});

describe('LanguageController._getLanguageCodeFromLocale', () => {
  // Only the country TW selects traditional Chinese, so HK and a missing country both give
  // "zh_CN". Outside Chinese the country is dropped.
  it.each<[Locale, string]>([
    [Locales.zh_TW, 'zh_TW'],
    [Locales.zh_CN, 'zh_CN'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_CN'],
    [{ languageCode: 'zh' }, 'zh_CN'],
    [Locales.en_US, 'en'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr'],
  ])('%o gives %s', (locale, code) => {
    // The controller is created without registering it, since the result depends on the argument
    // alone.
    expect(new LanguageController()._getLanguageCodeFromLocale(locale)).toBe(code);
  });
});
