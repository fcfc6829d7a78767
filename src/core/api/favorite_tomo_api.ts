/*
 * Handles marking, unmarking, checking and listing favourite comics, each inside one transaction.
 */
import type { Handlers } from '../dispatcher.js';
import {
  addFavorite,
  isFavorite,
  listFavoriteTomos,
  removeFavorite,
} from '../database/favorite_queries.js';
import { inTransaction } from '../database/transaction.js';

export const favoriteTomoHandlers: Pick<
  Handlers,
  'favoriteTomo' | 'unfavoriteTomo' | 'isFavorite' | 'getAllFavoriteTomos'
> = {
  favoriteTomo: ({ context }, tomoId) =>
    inTransaction(context, (db) => addFavorite(db, tomoId, context.clock().getTime())),
  unfavoriteTomo: ({ context }, tomoId) =>
    inTransaction(context, (db) => removeFavorite(db, tomoId)),
  // The visibility check comes first, so a comic the caller may not receive answers false rather
  // than failing or showing that it is a favourite.
  isFavorite: ({ context, hidden }, tomoId) =>
    inTransaction(context, (db) => hidden.mayReceive(db, tomoId) && isFavorite(db, tomoId)),
  getAllFavoriteTomos: ({ context }) => inTransaction(context, listFavoriteTomos),
};
