import { READER_SETTINGS_KEYS, type ReaderOpening } from '../../protocol/index.js';
import { currentCaller } from '../caller.js';
import { getChapters, getImages } from '../catalogue/chapter_pages.js';
import { isFavorite } from '../database/favorite_queries.js';
import { readerPreferencesOf } from '../database/reader_preference_queries.js';
import { tomoById } from '../database/tomo_queries.js';
import { inTransaction } from '../database/transaction.js';
import type { Handlers } from '../dispatcher.js';
import { errorText } from '../log.js';
import type { CoreServices } from '../services.js';

const clamp = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

/**
 * A reader's opening in one answer. A comic the caller may not see is one that does not
 * exist; a start chapter whose images cannot be listed still opens, with the reason for the
 * display to show, as a failing image list does.
 */
async function readerOpening(services: CoreServices, tomoId: number): Promise<ReaderOpening> {
  const { catalogue, context, hidden, pages, settings } = services;
  const stored = inTransaction(context, (db) => {
    hidden.requireVisible(db, tomoId);
    return {
      chapters: getChapters(context, tomoId),
      tomo: tomoById(db, tomoId),
      isFavorite: isFavorite(db, tomoId),
      preferences: readerPreferencesOf(db, tomoId),
    };
  });
  const { chapters, tomo } = stored;
  const startChapter =
    chapters.length === 0 ? 0 : clamp(tomo?.currentChapter ?? 0, chapters.length);
  let images: ReaderOpening['images'] = [];
  let imagesError: string | null = null;
  if (chapters.length > 0) {
    try {
      images = await getImages(catalogue, tomoId, chapters[startChapter]);
    } catch (error) {
      imagesError = errorText(error);
    }
  }
  return {
    ...stored,
    startChapter,
    startImage: tomo?.currentImage ?? 0,
    images,
    imagesError,
    settings: Object.values(READER_SETTINGS_KEYS).map((key) => ({
      key,
      value: settings.get(key),
    })),
    pageKey: pages.keyOf(currentCaller()),
  };
}

export const readerOpeningHandlers: Pick<Handlers, 'getReaderOpening'> = {
  getReaderOpening: readerOpening,
};
