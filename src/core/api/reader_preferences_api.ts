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
  getReaderPreferences: (context, tomoId) =>
    inTransaction(context, (db) => readerPreferencesOf(db, tomoId)),
  setReaderPreferences: (context, tomoId, readerMode, direction, fit) =>
    inTransaction(context, (db) =>
      storeReaderPreferences(db, tomoId, { readerMode, direction, fit }),
    ),
};
