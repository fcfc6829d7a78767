import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const tomoHandlers: Pick<Handlers, 'getSortedTomo' | 'searchTomo' | 'getTomoById' | 'getRecentTomo' | 'getHiddenTomoList' | 'updateTomo' | 'deleteTomoCompletely' | 'updateCurrentChapter' | 'updateCurrentImage' | 'updateReadProgress' | 'updateLastOpenedTime' | 'clearLastOpenedTime'> = {
  getSortedTomo: notBuilt('getSortedTomo'),
  searchTomo: notBuilt('searchTomo'),
  getTomoById: notBuilt('getTomoById'),
  getRecentTomo: notBuilt('getRecentTomo'),
  getHiddenTomoList: notBuilt('getHiddenTomoList'),
  updateTomo: notBuilt('updateTomo'),
  deleteTomoCompletely: notBuilt('deleteTomoCompletely'),
  updateCurrentChapter: notBuilt('updateCurrentChapter'),
  updateCurrentImage: notBuilt('updateCurrentImage'),
  updateReadProgress: notBuilt('updateReadProgress'),
  updateLastOpenedTime: notBuilt('updateLastOpenedTime'),
  clearLastOpenedTime: notBuilt('clearLastOpenedTime'),
};
