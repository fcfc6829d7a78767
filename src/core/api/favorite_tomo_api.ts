import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const favoriteTomoHandlers: Pick<Handlers, 'favoriteTomo' | 'unfavoriteTomo' | 'isFavorite' | 'getAllFavoriteTomos'> = {
  favoriteTomo: notBuilt('favoriteTomo'),
  unfavoriteTomo: notBuilt('unfavoriteTomo'),
  isFavorite: notBuilt('isFavorite'),
  getAllFavoriteTomos: notBuilt('getAllFavoriteTomos'),
};
