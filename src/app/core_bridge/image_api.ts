/*
 * Both calls send the whole `Image` record, not only a path, and return the core's answer as a
 * promise.
 */
import type { Image, ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function getOrigImgByPath(image: Image): Promise<ResultOf<'getOrigImgByPath'>> {
  return callCore('getOrigImgByPath', image);
}

export function getTrimmedImgByPath(image: Image): Promise<ResultOf<'getTrimmedImgByPath'>> {
  return callCore('getTrimmedImgByPath', image);
}
