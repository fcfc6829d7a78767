import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { CoreClient } from '../pages/core_client.js';
import { startTestHost, type TestHost } from './host.js';

/** A running host whose core opened its data directory with one file source there. */
export interface SourceHost {
  readonly host: TestHost;
  readonly core: CoreClient;
  /** The file source's folder, empty when the host starts. */
  readonly source: string;
}

/**
 * Returns the starter of this file's hosts, each with a file source named `sourceName` in its
 * data directory, as start-up and one added folder leave it. Each host is stopped after its
 * test, which fails unless the host exits with 0.
 */
export function hostsWithSource(): (sourceName: string) => Promise<SourceHost> {
  let running: SourceHost | null = null;
  afterEach(async () => {
    const stopping = running;
    running = null;
    if (stopping === null) return;
    stopping.core.close();
    expect(await stopping.host.stop()).toBe(0);
  });
  return async (sourceName) => {
    const host = await startTestHost();
    const core = await CoreClient.connect(host);
    running = { host, core, source: join(host.dataDir, sourceName) };
    mkdirSync(running.source);
    await core.callSync('setConfigDir', host.dataDir);
    await core.callSync('initDatabase');
    expect(await core.call('addFolder', running.source, null)).toBe(true);
    return running;
  };
}
