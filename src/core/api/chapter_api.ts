/*
 * Answers the calls for a comic's chapters and for one chapter's images. Both first require that
 * the caller may see the comic, so a refused comic fails before the catalogue is asked for
 * anything.
 */
import { getChapters, getImages } from '../catalogue/chapter_pages.js';
import type { Handlers } from '../dispatcher.js';

export const chapterHandlers: Pick<Handlers, 'getChapters' | 'getImages'> = {
  getChapters: ({ context, hidden }, tomoId) => {
    hidden.requireVisible(context.database, tomoId);
    return getChapters(context, tomoId);
  },
  getImages: ({ catalogue, context, hidden }, tomoId, chapter) => {
    hidden.requireVisible(context.database, tomoId);
    return getImages(catalogue, tomoId, chapter);
  },
};
