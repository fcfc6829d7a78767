/** The languages of the interface, as HTML language tags. */
export type PageLanguage = 'zh-CN' | 'zh-TW' | 'en';

/** Why one file was not stored; each has a text in every language. */
export type FailureReason =
  | 'tooLarge'
  | 'tooLargeForDrive'
  | 'noSpace'
  | 'readOnly'
  | 'noPermission'
  | 'folderMissing'
  | 'folderReplaced'
  | 'interrupted'
  | 'noFreeName'
  | 'badName'
  | 'tooManyFiles'
  | 'notSaved';

/** Texts the upload page shows; `{name}`-style parameters are filled in by its script. */
export interface PageTexts {
  readonly title: string;
  readonly intro: string;
  readonly choose: string;
  readonly dropHint: string;
  readonly empty: string;
  readonly waiting: string;
  readonly uploading: string;
  readonly stored: string;
  readonly failed: string;
  readonly connectionLost: string;
  readonly badAnswer: string;
  readonly summary: string;
}

/** Texts the server answers with: per-file reasons and request-level refusals. */
export interface ServerTexts {
  /**
   * Keying the record by FailureReason makes the compiler demand a text here for each reason added
   * to that union, in all three languages. Two of these texts take parameters: tooManyFiles needs
   * `{max}` and notSaved needs `{detail}`.
   */
  readonly reasons: Readonly<Record<FailureReason, string>>;
  readonly notMultipart: string;
  readonly malformed: string;
  readonly tooManyParts: string;
  readonly foreignRequest: string;
}

/**
 * One language's complete set, split by where the texts are used: `page` by the upload page's
 * script, `server` in the server's own answers.
 */
export interface Texts {
  readonly page: PageTexts;
  readonly server: ServerTexts;
}

/**
 * The Texts annotation catches a missing key but not a misspelt placeholder. Placeholder names
 * such as `{folder}` or `{max}` must therefore be identical in the three tables, since a name the
 * caller does not supply stays visible in the output.
 */
const en: Texts = {
  page: {
    title: 'WiFi File Transfer',
    intro: 'Files are saved to the folder “{folder}” on this device.',
    choose: 'Choose files',
    dropHint: 'or drop them here',
    empty: 'No files chosen yet',
    waiting: 'Waiting',
    uploading: 'Uploading',
    stored: 'Saved as {name}',
    failed: 'Failed: {reason}',
    connectionLost: 'The connection to the device was lost',
    badAnswer: 'The device answered with status {status}',
    summary: '{done} of {total} files saved',
  },
  server: {
    reasons: {
      tooLarge: 'The file is too large',
      tooLargeForDrive: 'The file is too large for the target drive',
      noSpace: 'Not enough space on the device',
      readOnly: 'The target folder is read-only',
      noPermission: 'No permission to write to the target folder',
      folderMissing: 'The target folder no longer exists',
      folderReplaced: 'The target folder was moved or replaced',
      interrupted: 'The upload was interrupted',
      noFreeName: 'No free file name was found',
      badName: 'The file name is not usable',
      tooManyFiles: 'One upload takes at most {max} files',
      notSaved: 'The file could not be saved: {detail}',
    },
    notMultipart: 'The request is not a multipart/form-data upload',
    malformed: 'The upload form is malformed: {detail}',
    tooManyParts: 'The upload has more than {max} parts; the ones after were not read',
    foreignRequest: 'Open the upload page at the address shown in Tomoria',
  },
};

/**
 * Parameters may stand in a different order or punctuation than in English, because they are
 * filled by name: the summary reads `{done}/{total}` here and "{done} of {total}" there.
 */
const zhCN: Texts = {
  page: {
    title: 'WiFi 文件传输',
    intro: '文件将保存到本设备的文件夹“{folder}”。',
    choose: '选择文件',
    dropHint: '或将文件拖放到此处',
    empty: '尚未选择文件',
    waiting: '等待中',
    uploading: '上传中',
    stored: '已保存为 {name}',
    failed: '失败：{reason}',
    connectionLost: '与设备的连接已断开',
    badAnswer: '设备返回状态 {status}',
    summary: '已保存 {done}/{total} 个文件',
  },
  server: {
    reasons: {
      tooLarge: '文件过大',
      tooLargeForDrive: '文件过大，目标磁盘无法存储',
      noSpace: '设备存储空间不足',
      readOnly: '目标文件夹为只读',
      noPermission: '没有写入目标文件夹的权限',
      folderMissing: '目标文件夹已不存在',
      folderReplaced: '目标文件夹已被移动或替换',
      interrupted: '上传已中断',
      noFreeName: '找不到可用的文件名',
      badName: '文件名不可用',
      tooManyFiles: '一次上传最多接收 {max} 个文件',
      notSaved: '无法保存文件：{detail}',
    },
    notMultipart: '请求不是 multipart/form-data 上传',
    malformed: '上传表单格式错误：{detail}',
    tooManyParts: '上传内容超过 {max} 个部分，其后的部分未被读取',
    foreignRequest: '请通过 Tomoria 显示的地址打开上传页面',
  },
};

const zhTW: Texts = {
  page: {
    title: 'WiFi 檔案傳輸',
    intro: '檔案將儲存到本裝置的資料夾「{folder}」。',
    choose: '選擇檔案',
    dropHint: '或將檔案拖放到此處',
    empty: '尚未選擇檔案',
    waiting: '等待中',
    uploading: '上傳中',
    stored: '已儲存為 {name}',
    failed: '失敗：{reason}',
    connectionLost: '與裝置的連線已中斷',
    badAnswer: '裝置回傳狀態 {status}',
    summary: '已儲存 {done}/{total} 個檔案',
  },
  server: {
    reasons: {
      tooLarge: '檔案過大',
      tooLargeForDrive: '檔案過大，目標磁碟無法儲存',
      noSpace: '裝置儲存空間不足',
      readOnly: '目標資料夾為唯讀',
      noPermission: '沒有寫入目標資料夾的權限',
      folderMissing: '目標資料夾已不存在',
      folderReplaced: '目標資料夾已被移動或取代',
      interrupted: '上傳已中斷',
      noFreeName: '找不到可用的檔案名稱',
      badName: '檔案名稱無法使用',
      tooManyFiles: '一次上傳最多接收 {max} 個檔案',
      notSaved: '無法儲存檔案：{detail}',
    },
    notMultipart: '請求不是 multipart/form-data 上傳',
    malformed: '上傳表單格式錯誤：{detail}',
    tooManyParts: '上傳內容超過 {max} 個部分，其後的部分未被讀取',
    foreignRequest: '請透過 Tomoria 顯示的位址開啟上傳頁面',
  },
};

/**
 * The Record type requires an entry for each PageLanguage, so textsFor needs no fallback for a
 * missing language.
 */
const TEXTS: Readonly<Record<PageLanguage, Texts>> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en };

export function textsFor(language: PageLanguage): Texts {
  return TEXTS[language];
}

/** Fills `{key}` placeholders. */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  // A replacer function inserts each value literally, so a file name containing `$&` is not read
  // as a replacement pattern. The template is scanned once, so braces inside an inserted value are
  // not expanded again. A key without a value keeps its placeholder: "{done} of {total}" with only
  // done = "2" gives "2 of {total}".
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** The interface's mapping of the stored `language` value: "zh_TW", "en", else Simplified. */
function fromStoredLanguage(stored: string): PageLanguage {
  // The comparison is exact and the stored form uses an underscore, unlike the tags in
  // PageLanguage; an unrecognised value ends up as zh-CN.
  if (stored === 'zh_TW') return 'zh-TW';
  if (stored === 'en') return 'en';
  return 'zh-CN';
}

/**
 * Maps one browser language tag to a language of ours, or to null so that the caller can drop it.
 * Case is ignored and all subtags after the first are checked: "zh-Hant-HK" becomes "zh" with
 * "hant" and "hk", hence zh-TW, while a bare "zh" gives zh-CN and "en-GB" gives en.
 */
function fromLanguageTag(tag: string): PageLanguage | null {
  const [language, ...rest] = tag.toLowerCase().split('-');
  if (language === 'en') return 'en';
  if (language !== 'zh') return null;
  return rest.some((part) => ['tw', 'hk', 'mo', 'hant'].includes(part)) ? 'zh-TW' : 'zh-CN';
}

/** The best of our languages in an Accept-Language header, by quality then order. */
function fromAcceptLanguage(header: string): PageLanguage | null {
  // For "fr, zh-TW;q=0.8, en;q=0.9" the French entry is dropped as unsupported, en (0.9) sorts
  // before zh-TW (0.8), and the result is en. Entries of equal quality keep the order of the
  // header through `index`.
  const ranked = header
    .split(',')
    .map((item, index) => {
      const [tag, ...params] = item.trim().split(';');
      // Trimming each parameter lets "en; q=0.5" match as well as "en;q=0.5".
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // An entry without a q parameter counts as fully preferred, so it gets quality 1.
      const quality = q === undefined ? 1 : Number(q.slice(2));
      // An unreadable quality becomes 0 and is then filtered out, as is an explicit q=0, by which
      // a browser refuses a language. Without this, NaN would reach the sort and make its
      // comparisons meaningless.
      return {
        language: fromLanguageTag(tag.trim()),
        quality: Number.isNaN(quality) ? 0 : quality,
        index,
      };
    })
    .filter((entry) => entry.language !== null && entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  // Null when no entry survived the filter, which leaves the default to choosePageLanguage.
  return ranked[0]?.language ?? null;
}

/**
 * The page's language: the one chosen in the interface when it was ever chosen, otherwise the
 * browser's preference among ours, otherwise Simplified Chinese, the interface's default.
 */
export function choosePageLanguage(
  stored: string | null,
  acceptLanguage: string | undefined,
): PageLanguage {
  // Only null means that no choice was made; any other stored value wins over the browser, even
  // one that fromStoredLanguage does not recognise.
  if (stored !== null) return fromStoredLanguage(stored);
  // Both a missing header and one that names none of our languages fall through to the default.
  return (acceptLanguage && fromAcceptLanguage(acceptLanguage)) || 'zh-CN';
}
