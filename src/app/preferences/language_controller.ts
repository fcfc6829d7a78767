import { localeForLanguageCode, Locales, type LanguageCode, type Locale } from '../i18n/locale.js';
import { tr, updateAppLocale } from '../i18n/tr.js';
import { ObservableValue, Registry, useObservable, type RegistryLifecycle } from '../kit/index.js';
import { AppSettings } from './app_settings.js';

/**
 * Holds the language the interface is shown in, switches it, and keeps the choice in the
 * settings store under `language`. Registered once at start-up; registering it reads the
 * stored choice.
 */
export class LanguageController implements RegistryLifecycle {
  /** The current locale; views watch it through `useCurrentLocale`. */
  readonly _currentLocale = new ObservableValue<Locale>(Locales.zh_CN);
  private readonly _appSettings = AppSettings.instance;

  get currentLocale(): Locale {
    return this._currentLocale.value;
  }

  onInit(): void {
    this._setLocale(localeForLanguageCode(this._appSettings.language));
  }

  /** Shows the interface in the language of `code` and stores the code as given. */
  changeLanguage(code: LanguageCode): void {
    this._setLocale(localeForLanguageCode(code));
    this._appSettings.setLanguage(code);
  }

  /** The name of the current language, as the language names itself. */
  getCurrentLanguageText(): string {
    switch (this._getLanguageCodeFromLocale(this.currentLocale)) {
      case 'zh_TW':
        return tr('traditional_chinese');
      case 'en':
        return tr('english');
      default:
        return tr('simplified_chinese');
    }
  }

  /** "zh_TW" for Chinese of Taiwan, "zh_CN" for any other Chinese, else the language code. */
  _getLanguageCodeFromLocale(locale: Locale): string {
    if (locale.languageCode !== 'zh') return locale.languageCode;
    return locale.countryCode === 'TW' ? 'zh_TW' : 'zh_CN';
  }

  // The lookups switch before the observable announces the change, so that every view
  // repainting on it already reads the new tables.
  private _setLocale(locale: Locale): void {
    updateAppLocale(locale);
    this._currentLocale.value = locale;
  }
}

/**
 * The current locale; the calling view repaints when the language changes. Any view whose
 * texts must follow a switch while its parent does not repaint (a memoised one) calls it.
 */
export function useCurrentLocale(): Locale {
  return useObservable(Registry.find(LanguageController)._currentLocale);
}
