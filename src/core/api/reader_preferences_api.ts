/*
 * Answers the calls that read and store a comic's reader choices, each in one transaction. For a
 * comic the caller may not see, reading gives null while storing fails.
 */
import type { Handlers } from '../dispatcher.js';
import {
  readerPreferencesOf,
  storeReaderPreferences,
} from '../database/reader_preference_queries.js';
import { inTransaction } from '../database/transaction.js';

export const readerPreferencesHandlers: Pick<
  Handlers,
  'getReaderPreferences' | 'setReaderPreferences'
> = {
  getReaderPreferences: ({ context, hidden }, tomoId) =>
    inTransaction(context, (db) =>
      hidden.mayReceive(db, tomoId) ? readerPreferencesOf(db, tomoId) : null,
    ),
  setReaderPreferences: ({ context, hidden }, tomoId, readerMode, direction, fit) =>
    inTransaction(context, (db) => {
      // Comes before the write, so a refused comic leaves no choices behind.
      hidden.requireVisible(db, tomoId);
      storeReaderPreferences(db, tomoId, { readerMode, direction, fit });
    }),
};
