import type { Handlers } from '../dispatcher.js';
import { resyncWatching, WATCH_SETTING } from '../watch/source_watching.js';

type StartHandlers = Pick<
  Handlers,
  'initApp' | 'setConfigDir' | 'getConfig' | 'setConfig' | 'initDatabase'
>;

export const startHandlers: StartHandlers = {
  // Runs before setConfigDir, so it must not touch the configuration directory.
  initApp: () => undefined,
  setConfigDir: (context, directory) => context.setConfigDir(directory),
  getConfig: (context, key) => context.config.get(key),
  setConfig: (context, key, value) => {
    context.config.set(key, value);
    if (key === WATCH_SETTING) resyncWatching(context);
  },
  initDatabase: (context) => {
    context.initDatabase();
    resyncWatching(context);
  },
};
