import { fallbackLocale, type Locale } from './locale.js';

export type TranslationTable = Readonly<Record<string, string>>;
/** Tables by name (`zh_CN`, `zh_TW`, `en`); the order matters when names share a language. */
export type TranslationTables = Readonly<Record<string, TranslationTable>>;
export type TranslationParams = Readonly<Record<string, string | number>>;

/**
 * The tables a lookup in `locale` tries, in order: the table named language_COUNTRY, the last
 * table whose name up to its first underscore is the language, then the same two for the
 * fallback locale. Computed once per locale so that a lookup is a few property checks.
 */
export function lookupChain(
  tables: TranslationTables,
  locale: Locale,
): readonly TranslationTable[] {
  return [...tablesFor(tables, locale), ...tablesFor(tables, fallbackLocale)];
}

function tablesFor(tables: TranslationTables, locale: Locale): TranslationTable[] {
  const found: TranslationTable[] = [];
  if (locale.countryCode !== undefined) {
    const exact = ownValue(tables, `${locale.languageCode}_${locale.countryCode}`);
    if (exact) found.push(exact);
  }
  const sameLanguage = Object.keys(tables).filter(
    (name) => name.split('_', 1)[0] === locale.languageCode,
  );
  const lastOfLanguage = sameLanguage.at(-1);
  if (lastOfLanguage !== undefined) found.push(tables[lastOfLanguage]);
  return found;
}

/** Looks `key` up along a chain; a key that no table holds is shown as itself. */
export function lookUp(
  chain: readonly TranslationTable[],
  key: string,
  params?: TranslationParams,
): string {
  let text = key;
  for (const table of chain) {
    const found = ownValue(table, key);
    if (found !== undefined) {
      text = found;
      break;
    }
  }
  return params ? substituteParams(text, params) : text;
}

/**
 * The text of `key` in `locale`, with every `{name}` of a given parameter replaced by its
 * value. With no locale set the key itself is the text.
 */
export function translate(
  tables: TranslationTables,
  locale: Locale | null,
  key: string,
  params?: TranslationParams,
): string {
  return lookUp(locale ? lookupChain(tables, locale) : [], key, params);
}

// One pass, so a value that itself contains "{other}" is never substituted again.
function substituteParams(text: string, params: TranslationParams): string {
  return text.replace(/\{([^{}]+)\}/g, (placeholder, name: string) => {
    const value = ownValue(params, name);
    return value === undefined ? placeholder : String(value);
  });
}

// Own properties only: a key such as "constructor" must not find Object.prototype's.
function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
