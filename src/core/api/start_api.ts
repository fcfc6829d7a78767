import { currentCaller } from '../caller.js';
import type { Handlers } from '../dispatcher.js';
import { noticeText } from '../startup_notices.js';
import { WATCH_SETTING } from '../watch/source_watching.js';

type StartHandlers = Pick<
  Handlers,
  'initApp' | 'setConfigDir' | 'getConfig' | 'setConfig' | 'initDatabase' | 'getStartupNotices'
>;

export const startHandlers: StartHandlers = {
  // Runs before setConfigDir, so it must not touch the configuration directory.
  initApp: () => undefined,
  setConfigDir: ({ startup }, directory) => startup.setConfigDir(directory),
  getConfig: ({ settings }, key) => settings.get(key),
  setConfig: ({ settings, lock, watching }, key, value) => {
    lock.checkSettingChange(currentCaller().session, key, value);
    settings.set(key, value);
    if (key === WATCH_SETTING) watching.resync();
  },
  initDatabase: ({ startup }) => startup.initDatabase(),
  getStartupNotices: ({ context }) => context.startupNotices.map(noticeText),
};
