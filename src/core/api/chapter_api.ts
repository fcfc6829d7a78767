import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const chapterHandlers: Pick<Handlers, 'getChapters' | 'getImages'> = {
  getChapters: notBuilt('getChapters'),
  getImages: notBuilt('getImages'),
};
