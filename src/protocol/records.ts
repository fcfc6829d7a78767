import { bool, enumeration, float64, int64, optional, text, type ValueOf } from './codec.js';
import { record } from './record.js';

// New kinds are appended: the wire and the catalogue store a kind by its position.
export const TOMO_TYPES = [
  'folder',
  'zip',
  'epub',
  'mobi',
  'rar',
  'sevenzip',
  'tar',
  'pdf',
] as const;
export type TomoType = (typeof TOMO_TYPES)[number];
export const tomoTypeCodec = enumeration('TomoType', TOMO_TYPES);

/** The text form of a comic kind, for example "TomoType.zip". */
export function tomoTypeText(type: TomoType): string {
  return `TomoType.${type}`;
}

/** One catalogued comic. */
export const tomoCodec = record('Tomo', {
  id: optional(int64),
  name: text,
  cover: text,
  path: text,
  tomoType: tomoTypeCodec,
  currentChapter: int64,
  currentImage: int64,
  lastOpened: optional(text),
  lastImageUrl: optional(text),
  readProgress: float64,
});
export type Tomo = ValueOf<typeof tomoCodec>;

/** One page of a chapter; the core takes it back to serve the page's bytes. */
export const imageCodec = record('Image', {
  type: tomoTypeCodec,
  url: text,
  id: int64,
  aspectRatio: float64,
});
export type Image = ValueOf<typeof imageCodec>;

/** One registered file source. */
export const folderCodec = record('Folder', {
  id: int64,
  name: text,
  path: text,
  bookmarkData: optional(text),
});
export type Folder = ValueOf<typeof folderCodec>;

export const seriesCodec = record('Series', {
  id: optional(int64),
  name: text,
});
export type Series = ValueOf<typeof seriesCodec>;

/** Reading time of one comic on one day, in seconds; the date is YYYY-MM-DD. */
export const readingStatsCodec = record('ReadingStats', {
  date: text,
  tomoId: int64,
  duration: int64,
});
export type ReadingStats = ValueOf<typeof readingStatsCodec>;

/**
 * The catalogue scan as every window sees it: what runs now (comics found by the walk, done
 * out of the total once counted, the source being read, the time left once it can be
 * judged), a version that changes whenever the catalogue was written, and how many files
 * could not be read at the latest scans.
 */
export const scanProgressCodec = record('ScanProgress', {
  running: bool,
  full: bool,
  counting: bool,
  source: text,
  found: int64,
  done: int64,
  total: int64,
  remainingMs: optional(int64),
  catalogueVersion: int64,
  skippedFiles: int64,
  cancelled: bool,
});
export type ScanProgress = ValueOf<typeof scanProgressCodec>;

/**
 * A file of a source that the latest scan could not read. `reasonCode` names one of the
 * scan's own reasons ("" for any other failure); `reason` is the failure's text.
 */
export const skippedFileCodec = record('SkippedFile', {
  folderId: int64,
  path: text,
  reasonCode: text,
  reason: text,
});
export type SkippedFile = ValueOf<typeof skippedFileCodec>;

/** How a source is kept current: "watching", "periodic" (rescanned now and then) or "off". */
export const sourceWatchCodec = record('SourceWatch', {
  folderId: int64,
  state: text,
});
export type SourceWatch = ValueOf<typeof sourceWatchCodec>;

/**
 * The answer to a password typed at the app lock: unlocked, or wrong with the seconds to wait
 * before the next try is looked at (0 while the free tries last).
 */
export const lockAnswerCodec = record('LockAnswer', {
  unlocked: bool,
  retryAfterSeconds: int64,
});
export type LockAnswer = ValueOf<typeof lockAnswerCodec>;
