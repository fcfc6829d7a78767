/*
 * Marks, unmarks and lists favourite tomos through the asynchronous bridge. Each function only
 * forwards its arguments to `callCore`; nothing is cached here, so each query asks the core again.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function favoriteTomo(tomoId: number): Promise<ResultOf<'favoriteTomo'>> {
  return callCore('favoriteTomo', tomoId);
}

export function unfavoriteTomo(tomoId: number): Promise<ResultOf<'unfavoriteTomo'>> {
  return callCore('unfavoriteTomo', tomoId);
}

export function isFavorite(tomoId: number): Promise<ResultOf<'isFavorite'>> {
  return callCore('isFavorite', tomoId);
}

export function getAllFavoriteTomos(): Promise<ResultOf<'getAllFavoriteTomos'>> {
  return callCore('getAllFavoriteTomos');
}
