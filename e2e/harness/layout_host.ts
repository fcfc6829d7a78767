import { join } from 'node:path';
import { buildReaderLayoutLibrary } from '../../src/fixtures/index.js';
import { CoreClient } from '../pages/core_client.js';
import { startTestHost, type TestHost } from './host.js';

/** A host whose library holds the reader's layout comics, in English. */
export interface LayoutHost {
  readonly host: TestHost;
  readonly core: CoreClient;
  /** The catalogued comic's id by name. */
  tomoId(name: string): number;
  stop(): Promise<void>;
}

/**
 * Starts a host over a library of realistic page shapes (see `buildReaderLayoutLibrary`),
 * catalogued, with the interface in English and the app bar staying put (the tests read the
 * indicator in it).
 */
export async function startLayoutHost(): Promise<LayoutHost> {
  const host = await startTestHost();
  const core = await CoreClient.connect(host);
  const source = join(host.dataDir, 'comics');
  await buildReaderLayoutLibrary(source);
  await core.callSync('setConfigDir', host.dataDir);
  await core.callSync('initDatabase');
  if (!(await core.call('addFolder', source, null))) throw new Error('the library was refused');
  await core.call('updateTomo');
  await core.callSync('setConfig', 'language', 'en');
  await core.callSync('setConfig', 'reader_auto_hide_appbar', 'false');
  const ids = new Map((await core.call('getSortedTomo', 'name')).map((t) => [t.name, t.id]));
  return {
    host,
    core,
    tomoId(name) {
      const id = ids.get(name);
      if (id == null) throw new Error(`No comic named ${name}`);
      return id;
    },
    async stop() {
      core.close();
      await host.stop();
    },
  };
}
