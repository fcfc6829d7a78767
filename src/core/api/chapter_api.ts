import { getChapters, getImages } from '../catalogue/chapter_pages.js';
import type { Handlers } from '../dispatcher.js';

export const chapterHandlers: Pick<Handlers, 'getChapters' | 'getImages'> = {
  getChapters: ({ context }, tomoId) => getChapters(context, tomoId),
  getImages: ({ catalogue }, tomoId, chapter) => getImages(catalogue, tomoId, chapter),
};
