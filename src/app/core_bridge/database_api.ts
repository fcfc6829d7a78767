import type { ResultOf } from '../../protocol/index.js';
import { callCoreSync } from './core_lib.js';

export function initDatabase(): ResultOf<'initDatabase'> {
  return callCoreSync('initDatabase');
}
