import type { Handlers } from '../dispatcher.js';
import { noticeText } from '../startup_notices.js';
import { callerSetting, storeCallerSetting } from './caller_settings.js';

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

export const startHandlers: StartHandlers = {
  // Runs before setConfigDir, so it must not touch the configuration directory.
  initApp: () => undefined,
  setConfigDir: ({ startup }, directory) => startup.setConfigDir(directory),
  getConfig: (services, key) => callerSetting(services, key),
  setConfig: (services, key, value) => storeCallerSetting(services, key, value),
  // The same write, answered later: a page that must not wait for it (a reader opening).
  storeConfig: (services, key, value) => storeCallerSetting(services, key, value),
  initDatabase: ({ startup }) => startup.initDatabase(),
  getStartupNotices: ({ context }) => context.startupNotices.map(noticeText),
};
