import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const hiddenTomoHandlers: Pick<Handlers, 'hideTomo' | 'unhideTomo' | 'isHidden'> = {
  hideTomo: notBuilt('hideTomo'),
  unhideTomo: notBuilt('unhideTomo'),
  isHidden: notBuilt('isHidden'),
};
