/*
 * Holds the feed's wording in English, simplified Chinese and traditional Chinese, and picks one
 * set from a language preference. `FeedTexts` is the contract the three tables fill, so a text
 * added there fails type checking until every language has it. `feedTexts` hands out the shared
 * tables themselves, not copies. Texts that depend on a value are functions, so each language
 * settles its own word order and plural.
 */
import type { TomoType } from '../../protocol/index.js';

/** The feed's own texts, in the languages of the interface. */
export interface FeedTexts {
  readonly library: string;
  readonly allComics: string;
  readonly allComicsSummary: string;
  readonly recentlyAdded: string;
  readonly recentlyAddedSummary: string;
  readonly continueReading: string;
  readonly continueReadingSummary: string;
  readonly upNext: string;
  readonly upNextSummary: string;
  readonly writers: string;
  readonly writersSummary: string;
  readonly publishers: string;
  readonly publishersSummary: string;
  /** The unread-only facet: its group, and its two choices. */
  readonly facetGroup: string;
  readonly everyComic: string;
  readonly unreadOnly: string;
  /** The labels of the sign-in an app shows. */
  readonly signInLogin: string;
  readonly signInPassword: string;
  readonly signInDescription: string;
  readonly favourites: string;
  readonly favouritesSummary: string;
  readonly series: string;
  readonly seriesSummary: string;
  /**
   * The term goes into the text exactly as given, so whoever writes the result into XML has to
   * escape it.
   */
  readonly searchResults: (term: string) => string;
  readonly searchDescription: string;
  /**
   * Takes the kind and not a ready label, because the Chinese tables translate the folder's name.
   */
  readonly comicSummary: (kind: TomoType, pages: number) => string;
  readonly seriesEntrySummary: (comics: number) => string;
}

/**
 * Typed by `TomoType`, so a new kind does not compile until it has a label. The Chinese tables
 * read all but the folder's label from here, so a change shows in every language.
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

/**
 * Also the fallback for a missing header and for languages without a table.
 */
const en: FeedTexts = {
  library: 'Tomoria library',
  allComics: 'All comics',
  allComicsSummary: 'Every comic, by name',
  recentlyAdded: 'Recently added',
  recentlyAddedSummary: 'Comics most recently added to the library first',
  continueReading: 'Continue reading',
  continueReadingSummary: 'Comics you are reading, most recent first',
  upNext: 'Up next',
  upNextSummary: 'The next comic of each series you are reading',
  writers: 'Writers',
  writersSummary: 'Comics by writer',
  publishers: 'Publishers',
  publishersSummary: 'Comics by publisher',
  facetGroup: 'Show',
  everyComic: 'All',
  unreadOnly: 'Unread only',
  signInLogin: 'User name',
  signInPassword: 'Token',
  signInDescription: 'Sign in with the user name and token of a reader app added in Tomoria.',
  favourites: 'Favourites',
  favouritesSummary: 'Your favourite comics',
  series: 'Series',
  seriesSummary: 'Comics grouped in series',
  searchResults: (term) => `Search: ${term}`,
  searchDescription: 'Search comics by name',
  // Only exactly 1 takes the singular: `zip` with 5 gives "CBZ · 5 pages", with 1 "CBZ · 1 page",
  // with 0 "CBZ · 0 pages".
  comicSummary: (kind, pages) => `${KIND_NAMES[kind]} · ${pages} ${pages === 1 ? 'page' : 'pages'}`,
  seriesEntrySummary: (comics) => `${comics} ${comics === 1 ? 'comic' : 'comics'}`,
};

const zhCn: FeedTexts = {
  library: 'Tomoria 书库',
  allComics: '全部漫画',
  allComicsSummary: '所有漫画，按名称排列',
  recentlyAdded: '最近添加',
  recentlyAddedSummary: '最近加入书库的漫画在前',
  continueReading: '继续阅读',
  continueReadingSummary: '正在读的漫画，最近的在前',
  upNext: '接下来读',
  upNextSummary: '正在读的每个系列的下一部',
  writers: '作者',
  writersSummary: '按作者分组的漫画',
  publishers: '出版社',
  publishersSummary: '按出版社分组的漫画',
  facetGroup: '显示',
  everyComic: '全部',
  unreadOnly: '仅未读',
  signInLogin: '用户名',
  signInPassword: '令牌',
  signInDescription: '用在 Tomoria 中添加的阅读应用的用户名和令牌登录。',
  favourites: '收藏',
  favouritesSummary: '收藏的漫画',
  series: '系列',
  seriesSummary: '按系列分组的漫画',
  searchResults: (term) => `搜索：${term}`,
  searchDescription: '按名称搜索漫画',
  // A folder has no format abbreviation to show, so it alone is translated; the noun needs no
  // plural form.
  comicSummary: (kind, pages) => `${kind === 'folder' ? '文件夹' : KIND_NAMES[kind]} · ${pages} 页`,
  seriesEntrySummary: (comics) => `${comics} 部漫画`,
};

const zhTw: FeedTexts = {
  library: 'Tomoria 書庫',
  allComics: '全部漫畫',
  allComicsSummary: '所有漫畫，依名稱排列',
  recentlyAdded: '最近新增',
  recentlyAddedSummary: '最近加入書庫的漫畫在前',
  continueReading: '繼續閱讀',
  continueReadingSummary: '正在讀的漫畫，最近的在前',
  upNext: '接下來讀',
  upNextSummary: '正在讀的每個系列的下一部',
  writers: '作者',
  writersSummary: '依作者分組的漫畫',
  publishers: '出版社',
  publishersSummary: '依出版社分組的漫畫',
  facetGroup: '顯示',
  everyComic: '全部',
  unreadOnly: '僅未讀',
  signInLogin: '使用者名稱',
  signInPassword: '權杖',
  signInDescription: '以在 Tomoria 中新增的閱讀應用程式的使用者名稱和權杖登入。',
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
  // Only the first listed language counts and weights are not compared: "fr, zh-CN;q=0.9" gives
  // English. A weight left on the first one does no harm, as the tests below look only at its
  // start.
  const first = (acceptLanguage ?? '').split(',')[0].trim().toLowerCase();
  // Has to come before the plain `zh` test, which "zh-hk" would pass too. "zh-Hant-TW" matches by
  // its script; "zh-Hans-HK" does not and gets simplified.
  if (/^zh-(tw|hk|mo|hant)/.test(first)) return zhTw;
  if (first.startsWith('zh')) return zhCn;
  return en;
}
