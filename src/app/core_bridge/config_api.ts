/*
 * Configuration calls that block until the core answers and return the result directly, so a
 * failure is thrown at the caller.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCoreSync } from './core_lib.js';

export function setConfigDir(directory: string): ResultOf<'setConfigDir'> {
  return callCoreSync('setConfigDir', directory);
}

export function getConfig(key: string): ResultOf<'getConfig'> {
  return callCoreSync('getConfig', key);
}

export function setConfig(key: string, value: string): ResultOf<'setConfig'> {
  return callCoreSync('setConfig', key, value);
}
