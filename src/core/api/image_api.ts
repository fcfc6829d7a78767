/*
 * Answers the calls for a page's original or trimmed bytes with a ReplyBytes, whose callback reads
 * the page into a buffer from the allocator handed to it.
 */
import { readOriginalPage, readTrimmedPage } from '../catalogue/page_bytes.js';
import type { Handlers } from '../dispatcher.js';
import { ReplyBytes } from '../encoded_result.js';

// Page bytes are read straight into the reply frame where the comic allows.
export const imageHandlers: Pick<Handlers, 'getOrigImgByPath' | 'getTrimmedImgByPath'> = {
  getOrigImgByPath: ({ catalogue, hidden }, image) => {
    // Settled while the handler itself runs, so the callback works with a fixed answer and need
    // not ask who is calling.
    const withHidden = hidden.seesHidden();
    return new ReplyBytes((allocate) => readOriginalPage(catalogue, image, allocate, withHidden));
  },
  getTrimmedImgByPath: ({ catalogue, hidden }, image) => {
    const withHidden = hidden.seesHidden();
    return new ReplyBytes((allocate) => readTrimmedPage(catalogue, image, allocate, withHidden));
  },
};
