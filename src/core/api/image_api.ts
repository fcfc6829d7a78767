import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const imageHandlers: Pick<Handlers, 'getOrigImgByPath' | 'getTrimmedImgByPath'> = {
  getOrigImgByPath: notBuilt('getOrigImgByPath'),
  getTrimmedImgByPath: notBuilt('getTrimmedImgByPath'),
};
