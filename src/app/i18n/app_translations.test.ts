/*
 * Checks the translation tables against each other and against fixed texts. The `zh_CN` table
 * serves as the reference: the others must have its keys and its placeholders, and the later tests
 * pin the keys with placeholders, a sample of exact wordings and the script used in `zh_TW`.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from './app_translations.js';

const tables = AppTranslations.keys;
/**
 * Sorting lets languages order their placeholders differently: "{b} of {a}" and "{a} / {b}" both
 * give ["{a}", "{b}"]. Repeats are kept, so using one twice in a single language counts as a
 * difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();

describe('AppTranslations', () => {
  // Order matters because a lookup by language alone takes the last matching table, so `zh_TW`
  // must stay after `zh_CN`.
  it('holds the three tables in lookup order', () => {
    expect(Object.keys(tables)).toEqual(['zh_CN', 'zh_TW', 'en']);
  });

  it('gives every table the same keys (the 226 of the original set and our own), each with a text', () => {
    const reference = Object.keys(tables.zh_CN).sort();
    // This is a lower bound, so new keys can be added without touching the number.
    expect(reference.length).toBeGreaterThanOrEqual(226);
    for (const [name, table] of Object.entries(tables)) {
      expect(Object.keys(table).sort(), name).toEqual(reference);
      // Trimming makes a text of only spaces count as blank; the failure then lists the offending
      // key with its text.
      const blank = Object.entries(table).filter(([, text]) => text.trim() === '');
      expect(blank, name).toEqual([]);
    }
  });

  it('keeps the same placeholders in every language, and only the keys that need one have one', () => {
    for (const [key, text] of Object.entries(tables.zh_CN)) {
      for (const [name, table] of Object.entries(tables)) {
        // The second argument labels a failure with table and key, such as "en.reader_page_of".
        expect(placeholders(table[key]), `${name}.${key}`).toEqual(placeholders(text));
      }
    }
    const withPlaceholders = Object.keys(tables.zh_CN).filter(
      (key) => placeholders(tables.zh_CN[key]).length > 0,
    );
    // The comparison is ordered and follows the key order of `zh_CN`. A new key with a placeholder
    // must be listed here at its matching position, and moving such a key within the table also
    // fails the test.
    expect(withPlaceholders).toEqual([
      'page_number_range_error',
      'password_retry_after',
      'lock_idle_minutes_subtitle',
      'minutes_count',
      'folder_picker_no_such_folder',
      'startup_notice_catalogue_restored',
      'startup_notice_unknown',
      'reader_page_of',
      'reader_thumbnail_page',
      'reader_pages_of',
      'reader_loading_page',
      'up_next_title',
      'keep_screen_on_refused',
      'network_address',
      'lan_certificate_in_use',
      'lan_certificate_from_command_line',
      'device_paired_at',
      'device_last_seen',
      'revoke_device_message',
      'reading_pause_minutes',
      'scan_looking_for_comics',
      'scan_comics_done',
      'scan_time_left_seconds',
      'scan_time_left_minutes',
      'index_rebuild_completed_with_skips',
      'skipped_files_count',
      'revoke_reader_app_message',
      'reader_app_added_at',
      'cannot_load_image',
    ]);
  });

  // Each row holds a key, then its `zh_CN`, `zh_TW` and `en` texts; the key fills `%s` in the test
  // name.
  it.each([
    ['app_title', 'Tomoria', 'Tomoria', 'Tomoria'],
    ['simplified_chinese', '简体中文', '簡體中文', '简体中文'],
    ['traditional_chinese', '繁体中文', '繁體中文', '繁体中文'],
    ['english', 'English', 'English', 'English'],
    ['follow_system', '跟随系统设置', '跟隨系統設定', 'Follow System'],
    [
      'page_number_range_error',
      '请输入 1 到 {max} 之间的有效页数',
      '請輸入 1 到 {max} 之間的有效頁數',
      'Please enter a valid page number between 1 and {max}',
    ],
    [
      'adjust_tolerance_for_white_margin_cropping',
      '调整白边裁剪的容差值 (0-255)',
      '調整白邊裁剪的容差值 (0-255)',
      'Adjust tolerance value for white margin cropping (0-255)',
    ],
    [
      'enter_at_least_4_digit_password',
      '请输入至少4位密码',
      '請輸入至少4位密碼',
      'Please enter at least 4-digit password',
    ],
    [
      'password_length_at_least_4',
      '密码长度至少为4位',
      '密碼長度至少為4位',
      'Password length must be at least 4 digits',
    ],
    ['sessions', '次阅读', '次閱讀', 'sessions'],
    ['searching_for', '正在搜索', '正在搜尋', 'Searching for'],
    [
      'select_series_to_add',
      '选择要添加此漫画的系列：',
      '選擇要新增此漫畫的系列：',
      'Select a series to add this comic to:',
    ],
    ['less', '少', '少', 'Less'],
    ['more', '多', '多', 'More'],
    ['today', '今天', '今天', 'Today'],
    ['yesterday', '昨天', '昨天', 'Yesterday'],
    ['sidebar_comic_library', '漫画库', '漫畫庫', 'Comic Library'],
    ['sidebar_toolbox', '工具箱', '工具箱', 'Toolbox'],
  ])('%s reads as fixed in all three tables', (key, zhCN, zhTW, en) => {
    expect([tables.zh_CN[key], tables.zh_TW[key], tables.en[key]]).toEqual([zhCN, zhTW, en]);
  });

  it('writes Traditional Chinese in Traditional script', () => {
    // Frequent characters that exist only in Simplified script.
    const simplifiedOnly =
      /[这个为时对发后还进过动开关问间题现务应设认请读载删将无启选择传输显边颜图页数从简么样码护隐画库统计热滚复旧两与们]/u;
    // The pattern has no `g` flag, so `test` keeps no position between texts and each one is
    // searched from its start. One listed character is enough to report the entry.
    const offending = Object.entries(tables.zh_TW).filter(([, text]) => simplifiedOnly.test(text));
    expect(offending).toEqual([]);
  });
});
