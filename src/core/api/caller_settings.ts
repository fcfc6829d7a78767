import { currentCaller } from '../caller.js';
import type { CoreServices } from '../services.js';
import { WATCH_SETTING } from '../watch/source_watching.js';

// Every road that reads or writes a setting for a page goes through these two, so a setting
// reads the same through `getConfig` as in the answers that bring settings along.

/** A setting as the caller of the running call has it; null when it was never set. */
export function callerSetting({ context }: CoreServices, key: string): string | null {
  return context.config.get(key);
}

/** Stores a setting for the caller, unless it would loosen a lock that caller has not opened. */
export function storeCallerSetting(
  { context, lock, watching }: CoreServices,
  key: string,
  value: string,
): void {
  lock.checkSettingChange(currentCaller().session, key, value);
  context.config.set(key, value);
  if (key === WATCH_SETTING) watching.resync();
}
