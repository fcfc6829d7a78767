import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const seriesHandlers: Pick<Handlers, 'createSeries' | 'getAllSeries' | 'searchSeries' | 'updateSeries' | 'deleteSeries' | 'addTomoToSeries' | 'removeTomoFromSeries' | 'getTomosBySeriesId' | 'getSortedTomosBySeriesId' | 'getSeriesIdsByTomoId'> = {
  createSeries: notBuilt('createSeries'),
  getAllSeries: notBuilt('getAllSeries'),
  searchSeries: notBuilt('searchSeries'),
  updateSeries: notBuilt('updateSeries'),
  deleteSeries: notBuilt('deleteSeries'),
  addTomoToSeries: notBuilt('addTomoToSeries'),
  removeTomoFromSeries: notBuilt('removeTomoFromSeries'),
  getTomosBySeriesId: notBuilt('getTomosBySeriesId'),
  getSortedTomosBySeriesId: notBuilt('getSortedTomosBySeriesId'),
  getSeriesIdsByTomoId: notBuilt('getSeriesIdsByTomoId'),
};
