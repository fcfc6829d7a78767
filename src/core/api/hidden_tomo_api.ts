import type { Handlers } from '../dispatcher.js';
import { hideTomo, isHidden, unhideTomo } from '../database/hidden_queries.js';
import { inTransaction } from '../database/transaction.js';

export const hiddenTomoHandlers: Pick<Handlers, 'hideTomo' | 'unhideTomo' | 'isHidden'> = {
  hideTomo: ({ context }, tomoId) => inTransaction(context, (db) => hideTomo(db, tomoId)),
  unhideTomo: ({ context }, tomoId) => inTransaction(context, (db) => unhideTomo(db, tomoId)),
  // To a caller that may not see hidden comics a hidden one is unknown, so not hidden either.
  isHidden: ({ context, hidden }, tomoId) =>
    inTransaction(context, (db) => hidden.mayReceive(db, tomoId) && isHidden(db, tomoId)),
};
