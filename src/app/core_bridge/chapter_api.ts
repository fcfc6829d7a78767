/*
 * Reads a tomo's chapters and a chapter's images from the core; before `CoreLib.init` both
 * promises reject instead of throwing.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function getChapters(tomoId: number): Promise<ResultOf<'getChapters'>> {
  return callCore('getChapters', tomoId);
}

export function getImages(tomoId: number, chapter: string): Promise<ResultOf<'getImages'>> {
  return callCore('getImages', tomoId, chapter);
}
