import type { TranslationTables } from './translate.js';
import { en } from './tables/en.js';
import { zh_CN } from './tables/zh_cn.js';
import { zh_TW } from './tables/zh_tw.js';

/**
 * The interface's texts, one table per language. `zh_TW` comes after `zh_CN` so that a
 * Chinese locale of another country finds Traditional Chinese, as the lookup picks the last
 * table of a language.
 */
export const AppTranslations: { readonly keys: TranslationTables } = {
  keys: { zh_CN, zh_TW, en },
};
