/*
 * Tests the lookup at three levels: `translate` on the application's tables, `translate` on tiny
 * tables that isolate one step of the search each, and `tr` with its application-wide locale. The
 * first two pass the locale with every call, while the last depends on module state that has to be
 * reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTranslations } from './app_translations.js';
import { Locales, type Locale } from './locale.js';
import { tr, updateAppLocale } from './tr.js';
import { translate, type TranslationTables } from './translate.js';

const app = AppTranslations.keys;

describe('translate with the application tables', () => {
  // For zh-HK there is no zh_HK table, so the last name starting with zh answers, which is zh_TW.
  // For fr neither step finds a table, so the fallback's exact match, zh_CN, comes first in the
  // chain.
  it.each<[string, Locale | null, string]>([
    ['zh-CN', Locales.zh_CN, '刷新'],
    ['zh-TW', Locales.zh_TW, '重新整理'],
    ['en-US finds the en table', Locales.en_US, 'Refresh'],
    ['en-GB, a country without a table', { languageCode: 'en', countryCode: 'GB' }, 'Refresh'],
    ['en without a country', { languageCode: 'en' }, 'Refresh'],
    ['zh-HK takes the last zh table', { languageCode: 'zh', countryCode: 'HK' }, '重新整理'],
    ['fr falls back to zh_CN', { languageCode: 'fr', countryCode: 'FR' }, '刷新'],
    ['no locale shows the key', null, 'refresh'],
  ])('%s', (_case, locale, expected) => {
    expect(translate(app, locale, 'refresh')).toBe(expected);
  });

  it('shows a key that no table holds as itself, prototype names included', () => {
    for (const locale of Object.values(Locales)) {
      // The last three names exist on Object.prototype, so a plain property read would return
      // something inherited instead of falling through to the key.
      for (const key of ['no_such_key', 'constructor', '__proto__', 'toString']) {
        expect(translate(app, locale, key)).toBe(key);
      }
    }
  });

  it('puts the value of max in place of {max} in every language', () => {
    // The expected texts below follow the declaration order of `Locales`: zh_CN, zh_TW, en_US.
    const texts = Object.values(Locales).map((locale) =>
      translate(app, locale, 'page_number_range_error', { max: 37 }),
    );
    expect(texts).toEqual([
      '请输入 1 到 37 之间的有效页数',
      '請輸入 1 到 37 之間的有效頁數',
      'Please enter a valid page number between 1 and 37',
    ]);
  });
});

describe('translate, step by step', () => {
  // Each row leaves out what an earlier step would have found. In the last one, fr has no table
  // and zh_CN is absent, so the fallback's language finds zh_SG; the en table is not in the chain
  // at all, as neither locale is English.
  it.each<[string, TranslationTables, Locale, string]>([
    [
      'language_COUNTRY before the language alone',
      { en_US: { k: 'us' }, en: { k: 'en' } },
      Locales.en_US,
      'us',
    ],
    [
      'the language alone when language_COUNTRY lacks the key',
      { en_US: {}, en: { k: 'en' } },
      Locales.en_US,
      'en',
    ],
    [
      'the last table of the language',
      { en_GB: { k: 'gb' }, en_AU: { k: 'au' } },
      Locales.en_US,
      'au',
    ],
    [
      'the fallback when the current language lacks the key',
      { zh_CN: { k: 'cn' }, en: {} },
      Locales.en_US,
      'cn',
    ],
    [
      "the fallback's language alone when zh_CN is absent",
      { zh_SG: { k: 'sg' }, en: {} },
      { languageCode: 'fr' },
      'sg',
    ],
  ])('%s', (_case, tables, locale, expected) => {
    expect(translate(tables, locale, 'k')).toBe(expected);
  });

  it('fills each named placeholder once and leaves unknown ones', () => {
    const tables = { en: { k: '{a} and {b}, {missing} {a}' } };
    // The value of `a` is itself "{b}" and stays so although `b` is given: a second pass would
    // turn it into 2.5. `{missing}` has no parameter and keeps its braces.
    expect(translate(tables, Locales.en_US, 'k', { a: '{b}', b: 2.5 })).toBe(
      '{b} and 2.5, {missing} {b}',
    );
  });
});

describe('tr', () => {
  // The locale lives in a module variable of tr.ts, so without this reset it would carry over into
  // whatever test runs next.
  afterEach(() => updateAppLocale(null));

  it('follows the application-wide locale', () => {
    // With no locale set the chain is empty, so the key comes back unchanged.
    expect(tr('cancel')).toBe('cancel');
    updateAppLocale(Locales.en_US);
    expect(tr('cancel')).toBe('Cancel');
    expect(tr('page_number_range_error', { max: 5 })).toBe(
      'Please enter a valid page number between 1 and 5',
    );
    // Switching replaces the whole chain, so the very next lookup reads the other language.
    updateAppLocale(Locales.zh_TW);
    expect(tr('cancel')).toBe('取消');
    expect(tr('refresh')).toBe('重新整理');
  });
});
