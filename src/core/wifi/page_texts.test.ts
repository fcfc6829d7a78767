/*
 * Checks the order in which choosePageLanguage decides: the stored choice, then the browser's
 * header, then Simplified Chinese.
 */
import { describe, expect, it } from 'vitest';
import { choosePageLanguage } from './page_texts.js';

describe('choosePageLanguage', () => {
  // In the quality row, fr is dropped although it ranks first, and zh-HK at 0.9 then beats en at
  // 0.4.
  it.each([
    ['the stored choice wins', 'en', 'zh-TW', 'en'],
    ['stored Traditional Chinese', 'zh_TW', undefined, 'zh-TW'],
    ['an unknown stored value is Simplified Chinese, as in the interface', 'fr', 'en', 'zh-CN'],
    ['nothing stored: the browser, by quality', null, 'fr;q=1, en;q=0.4, zh-HK;q=0.9', 'zh-TW'],
    ['nothing stored: Simplified for plain zh', null, 'zh', 'zh-CN'],
    ['nothing stored: Hant script', null, 'zh-Hant-SG', 'zh-TW'],
    ['nothing stored: q=0 is refused', null, 'en;q=0, de', 'zh-CN'],
    ['nothing stored and no header', null, undefined, 'zh-CN'],
  ])('%s', (_case, stored, header, expected) => {
    expect(choosePageLanguage(stored, header)).toBe(expected);
  });
});
