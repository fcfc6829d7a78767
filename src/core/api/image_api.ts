import { readOriginalPage, readTrimmedPage } from '../catalogue/page_bytes.js';
import type { Handlers } from '../dispatcher.js';

export const imageHandlers: Pick<Handlers, 'getOrigImgByPath' | 'getTrimmedImgByPath'> = {
  getOrigImgByPath: (context, image) => readOriginalPage(context, image),
  getTrimmedImgByPath: (context, image) => readTrimmedPage(context, image),
};
