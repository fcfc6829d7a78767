import { AppTranslations } from './app_translations.js';
import type { Locale } from './locale.js';
import { lookUp, lookupChain, type TranslationParams, type TranslationTable } from './translate.js';

// The application-wide locale that every lookup uses. It is unset until the language
// controller (or the root application) sets it; until then a key shows itself.
let appLocale: Locale | null = null;
let chain: readonly TranslationTable[] = [];

/** Switches every later lookup to `locale`'s tables. */
export function updateAppLocale(locale: Locale | null): void {
  if (locale === appLocale) return;
  appLocale = locale;
  chain = locale ? lookupChain(AppTranslations.keys, locale) : [];
}

/** The current locale as a BCP 47 tag for `Intl` formatters, English until one is set. */
export function appLocaleTag(): string {
  if (appLocale === null) return 'en-US';
  const { languageCode, countryCode } = appLocale;
  return countryCode === undefined ? languageCode : `${languageCode}-${countryCode}`;
}

/**
 * The text of `key` in the current locale, with `{name}` placeholders filled from `params`.
 * A key that no table holds is shown as itself.
 */
export function tr(key: string, params?: TranslationParams): string {
  return lookUp(chain, key, params);
}
