import type { ResultOf } from '../../protocol/index.js';
import { callCore, callCoreSync } from './core_lib.js';

export function setConfigDir(directory: string): ResultOf<'setConfigDir'> {
  return callCoreSync('setConfigDir', directory);
}

export function getConfig(key: string): ResultOf<'getConfig'> {
  return callCoreSync('getConfig', key);
}

export function setConfig(key: string, value: string): ResultOf<'setConfig'> {
  return callCoreSync('setConfig', key, value);
}

/** `setConfig` without blocking the page: the write goes out behind the calls before it. */
export function storeConfig(key: string, value: string): Promise<ResultOf<'storeConfig'>> {
  return callCore('storeConfig', key, value);
}
