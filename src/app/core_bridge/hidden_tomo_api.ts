/*
 * Hides, unhides and checks one tomo by id; each call goes to the core, and its failure arrives as
 * a rejected promise.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function hideTomo(tomoId: number): Promise<ResultOf<'hideTomo'>> {
  return callCore('hideTomo', tomoId);
}

export function unhideTomo(tomoId: number): Promise<ResultOf<'unhideTomo'>> {
  return callCore('unhideTomo', tomoId);
}

export function isHidden(tomoId: number): Promise<ResultOf<'isHidden'>> {
  return callCore('isHidden', tomoId);
}
