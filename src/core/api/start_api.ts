import { currentCaller } from '../caller.js';
import type { Handlers } from '../dispatcher.js';
import type { CoreServices } from '../services.js';
import { noticeText } from '../startup_notices.js';
import { WATCH_SETTING } from '../watch/source_watching.js';

type StartHandlers = Pick<
  Handlers,
  | 'initApp'
  | 'setConfigDir'
  | 'getConfig'
  | 'setConfig'
  | 'storeConfig'
  | 'initDatabase'
  | 'getStartupNotices'
>;

/** Stores a setting for the caller, unless it would loosen a lock that caller has not opened. */
function storeSetting(
  { settings, lock, watching }: CoreServices,
  key: string,
  value: string,
): void {
  lock.checkSettingChange(currentCaller().session, key, value);
  settings.set(key, value);
  if (key === WATCH_SETTING) watching.resync();
}

export const startHandlers: StartHandlers = {
  // Runs before setConfigDir, so it must not touch the configuration directory.
  initApp: () => undefined,
  setConfigDir: ({ startup }, directory) => startup.setConfigDir(directory),
  getConfig: ({ settings }, key) => settings.get(key),
  setConfig: storeSetting,
  // The same write, answered later: for a page that must not wait for it (a reader opening).
  storeConfig: storeSetting,
  initDatabase: ({ startup }) => startup.initDatabase(),
  getStartupNotices: ({ context }) => context.startupNotices.map(noticeText),
};
