/*
 * Holds the wording of the feeds in English, simplified Chinese and traditional Chinese, and picks
 * one set from the `Accept-Language` header. Each set fills in the whole `FeedTexts` interface, so
 * feed builders can take any of them without knowing the language.
 */
import type { TomoType } from '../../protocol/index.js';

/** The feed's own texts, in the languages of the interface. */
export interface FeedTexts {
  readonly library: string;
  readonly allComics: string;
  readonly allComicsSummary: string;
  readonly continueReading: string;
  readonly continueReadingSummary: string;
  readonly favourites: string;
  readonly favouritesSummary: string;
  readonly series: string;
  readonly seriesSummary: string;
  /**
   * A function rather than a prefix, so each language places the term and its punctuation itself.
   */
  readonly searchResults: (term: string) => string;
  readonly searchDescription: string;
  readonly comicSummary: (kind: TomoType, pages: number) => string;
  readonly seriesEntrySummary: (comics: number) => string;
}

/**
 * Typed over `TomoType`, so a new kind won't compile until it has a label here. The Chinese sets
 * reuse these labels except for folders.
 */
const KIND_NAMES: Record<TomoType, string> = {
  folder: 'Folder',
  zip: 'CBZ',
  epub: 'EPUB',
  mobi: 'MOBI',
  rar: 'CBR',
  sevenzip: 'CB7',
  tar: 'CBT',
  pdf: 'PDF',
};

const en: FeedTexts = {
  library: 'Tomoria library',
  allComics: 'All comics',
  allComicsSummary: 'Every comic, by name',
  continueReading: 'Continue reading',
  continueReadingSummary: 'Comics you opened, most recent first',
  favourites: 'Favourites',
  favouritesSummary: 'Your favourite comics',
  series: 'Series',
  seriesSummary: 'Comics grouped in series',
  searchResults: (term) => `Search: ${term}`,
  searchDescription: 'Search comics by name',
  // One page reads "CBZ · 1 page"; 0 and 5 both take "pages".
  comicSummary: (kind, pages) => `${KIND_NAMES[kind]} · ${pages} ${pages === 1 ? 'page' : 'pages'}`,
  seriesEntrySummary: (comics) => `${comics} ${comics === 1 ? 'comic' : 'comics'}`,
};

const zhCn: FeedTexts = {
  library: 'Tomoria 书库',
  allComics: '全部漫画',
  allComicsSummary: '所有漫画，按名称排列',
  continueReading: '继续阅读',
  continueReadingSummary: '打开过的漫画，最近的在前',
  favourites: '收藏',
  favouritesSummary: '收藏的漫画',
  series: '系列',
  seriesSummary: '按系列分组的漫画',
  searchResults: (term) => `搜索：${term}`,
  searchDescription: '按名称搜索漫画',
  // Chinese needs no plural form, so the count goes in as it is.
  comicSummary: (kind, pages) => `${kind === 'folder' ? '文件夹' : KIND_NAMES[kind]} · ${pages} 页`,
  seriesEntrySummary: (comics) => `${comics} 部漫画`,
};

const zhTw: FeedTexts = {
  library: 'Tomoria 書庫',
  allComics: '全部漫畫',
  allComicsSummary: '所有漫畫，依名稱排列',
  continueReading: '繼續閱讀',
  continueReadingSummary: '開啟過的漫畫，最近的在前',
  favourites: '收藏',
  favouritesSummary: '收藏的漫畫',
  series: '系列',
  seriesSummary: '依系列分組的漫畫',
  searchResults: (term) => `搜尋：${term}`,
  searchDescription: '依名稱搜尋漫畫',
  comicSummary: (kind, pages) => `${kind === 'folder' ? '資料夾' : KIND_NAMES[kind]} · ${pages} 頁`,
  seriesEntrySummary: (comics) => `${comics} 部漫畫`,
};

/** The texts for the app's first preferred language: traditional or simplified Chinese, else English. */
export function feedTexts(acceptLanguage: string | undefined): FeedTexts {
  // First by position; `q` weights are not compared. `zh-TW;q=0.8, en` gives `zh-tw;q=0.8`, and a
  // missing header gives an empty string, which ends in English.
  const first = (acceptLanguage ?? '').split(',')[0].trim().toLowerCase();
  // Must come before the plain `zh` test, which would also match `zh-tw`. `zh-Hans-HK` doesn't
  // match here and gets simplified Chinese.
  if (/^zh-(tw|hk|mo|hant)/.test(first)) return zhTw;
  if (first.startsWith('zh')) return zhCn;
  return en;
}
