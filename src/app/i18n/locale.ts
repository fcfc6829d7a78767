/** A locale as the interface uses it: a language code and, usually, a country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The language codes the settings store keeps under `language`. */
export type LanguageCode = 'zh_CN' | 'zh_TW' | 'en';

// Shared constants, so a locale compares equal to itself by reference wherever it is held.
export const Locales = {
  zh_CN: Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
  zh_TW: Object.freeze({ languageCode: 'zh', countryCode: 'TW' }),
  en_US: Object.freeze({ languageCode: 'en', countryCode: 'US' }),
} satisfies Record<string, Locale>;

/** The locale whose tables answer when the current one has no text for a key. */
export const fallbackLocale: Locale = Locales.zh_CN;

/**
 * Maps a stored language code to its locale: "zh_TW" and "en" select their own; any other
 * text, an absent one included, gives Simplified Chinese.
 */
export function localeForLanguageCode(code: string | null | undefined): Locale {
  if (code === 'zh_TW') return Locales.zh_TW;
  if (code === 'en') return Locales.en_US;
  return Locales.zh_CN;
}
