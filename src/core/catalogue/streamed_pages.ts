import { computeReadProgress, TOMO_TYPES, type Image } from '../../protocol/index.js';
import { allocateOwn, type Allocate } from '../allocate.js';
import type { CoreContext } from '../context.js';
import type { CatalogueState } from './catalogue_state.js';
import { chapterNames } from '../database/page_queries.js';
import {
  pagesInReadingOrder,
  visibleComic,
  type VisibleComic,
} from '../database/reader_app_queries.js';
import {
  setCurrentChapter,
  setCurrentImage,
  setLastOpened,
  setReadProgress,
} from '../database/tomo_queries.js';
import { inTransaction } from '../database/transaction.js';
import {
  HEADER_BYTES,
  imageDimensions,
  imageFormatFromName,
  type ImageFormat,
} from '../images/dimensions.js';
import { fitWidth } from '../images/fit_width.js';
import { pageUrl } from './chapter_pages.js';
import { readOriginalPage, readTrimmedPage } from './page_bytes.js';

/** The reader's own trimming switch; other apps get trimmed pages only when it is on. */
const TRIM_SETTING_KEY = 'reader_trim_white_borders';

/** Formats a streamed page may be declared in: those the page images can be written in. */
const DECLARABLE: ReadonlySet<ImageFormat> = new Set(['jpeg', 'png', 'webp', 'avif', 'gif']);

/**
 * The format every streamed page of a comic is sent in, so an app can be told it beforehand:
 * that of its first page by the page's name, else JPEG (rendered and book pages). A page in
 * another format is converted when it is asked for.
 */
export function streamFormat(firstEntry: string | null | undefined): ImageFormat {
  const format = firstEntry ? imageFormatFromName(firstEntry) : null;
  return format !== null && DECLARABLE.has(format) ? format : 'jpeg';
}

/** A page picked by its number over the whole comic, counted from 0 in reading order. */
export interface StreamedPage {
  readonly comic: VisibleComic;
  readonly image: Image;
  /** The comic's page count, and the format its pages are sent in. */
  readonly pageCount: number;
  readonly format: ImageFormat;
  /** The chapter's index among all the comic's chapters, as the reader counts them. */
  readonly chapterIndex: number;
  readonly chapterCount: number;
  /** The page's index within its chapter, and the chapter's page count. */
  readonly position: number;
  readonly chapterPageCount: number;
}

/** The page, or null when the comic is unknown or hidden or has no such page. */
export function streamedPage(
  context: CoreContext,
  tomoId: number,
  pageNumber: number,
): StreamedPage | null {
  const db = context.database;
  const comic = visibleComic(db, tomoId);
  if (!comic) return null;
  const pages = pagesInReadingOrder(db, tomoId);
  const page = pages[pageNumber];
  if (page === undefined) return null;
  return {
    comic,
    image: {
      type: TOMO_TYPES[comic.tomoType],
      url: pageUrl(comic.path, page.entry),
      id: page.position,
      aspectRatio: 0,
    },
    pageCount: pages.length,
    format: streamFormat(pages[0]?.entry),
    chapterIndex: page.chapter,
    chapterCount: chapterNames(db, tomoId).length,
    position: page.position,
    chapterPageCount: pages.filter((candidate) => candidate.chapter === page.chapter).length,
  };
}

export interface StreamOptions {
  /** Downscale to at most this width; null keeps the page's size. */
  readonly maxWidth: number | null;
  /** The app asks for trimmed pages; honoured only when the reader trims. */
  readonly trimmed: boolean;
}

/**
 * The page's bytes as the app asked for them: read into the buffer `allocate` gives when they
 * are sent as stored, else in one of their own.
 */
export async function readStreamedPage(
  state: CatalogueState,
  page: StreamedPage,
  options: StreamOptions,
  allocate: Allocate = allocateOwn,
): Promise<Buffer> {
  const trim = options.trimmed && state.context.config.get(TRIM_SETTING_KEY) === 'true';
  const bytes = trim
    ? await readTrimmedPage(state, page.image, allocate)
    : await readOriginalPage(state, page.image, allocate);
  const format = imageDimensions(bytes.subarray(0, HEADER_BYTES))?.format;
  if (options.maxWidth === null && format === page.format) return bytes;
  return fitWidth(bytes, options.maxWidth, page.format, state.context.pageMemory);
}

/**
 * Stores the page as the comic's position and progress, as the reader does on a page turn;
 * `now` is when it was read.
 */
export function recordStreamedRead(
  context: CoreContext,
  page: StreamedPage,
  now: Date = context.clock(),
): void {
  const progress = computeReadProgress(
    page.chapterIndex,
    page.chapterCount,
    page.position,
    page.chapterPageCount,
  );
  inTransaction(context, (db) => {
    const tomoId = page.comic.id;
    // The chapter goes first: the image's remembered url is looked up in the current chapter.
    setCurrentChapter(db, tomoId, page.chapterIndex, now.getTime());
    setCurrentImage(db, tomoId, page.position, now.getTime());
    setReadProgress(db, tomoId, progress);
    setLastOpened(db, tomoId, now);
  });
}
