import { readOriginalPage, readTrimmedPage } from '../catalogue/page_bytes.js';
import type { Handlers } from '../dispatcher.js';
import { ReplyBytes } from '../encoded_result.js';

// Page bytes are read straight into the reply frame where the comic allows.
export const imageHandlers: Pick<Handlers, 'getOrigImgByPath' | 'getTrimmedImgByPath'> = {
  getOrigImgByPath: (context, image) =>
    new ReplyBytes((allocate) => readOriginalPage(context, image, allocate)),
  getTrimmedImgByPath: (context, image) =>
    new ReplyBytes((allocate) => readTrimmedPage(context, image, allocate)),
};
