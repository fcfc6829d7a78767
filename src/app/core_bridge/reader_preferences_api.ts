/*
 * Passes one tomo's reader settings to and from the core by function name; null settings go
 * through unchanged, with no check or default here.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function getReaderPreferences(tomoId: number): Promise<ResultOf<'getReaderPreferences'>> {
  return callCore('getReaderPreferences', tomoId);
}

export function setReaderPreferences(
  tomoId: number,
  readerMode: string | null,
  direction: string | null,
  fit: string | null,
): Promise<ResultOf<'setReaderPreferences'>> {
  return callCore('setReaderPreferences', tomoId, readerMode, direction, fit);
}
