/*
 * Holds a library scan at its first directory reads and looks at it through two sockets, as two
 * browser windows would. While it is held, both must see the same progress, and a rebuild asked
 * for by the second must not start another walk. Releasing the reads lets both calls finish.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decodeReply,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import { buildCbz } from '../fixtures/index.js';
import { holdScanDirectoryReads } from '../testing/scan_hold.js';
import {
  callFrame,
  encode,
  openSocket,
  replies,
  start,
  syncCall,
  tempDir,
} from '../testing/test_host.js';
import { WAIT_LIMIT } from '../testing/wait_limit.js';

afterEach(() => {
  vi.restoreAllMocks();
});

/** One socket as one browser window: calls by name, replies decoded. */
async function windowOf(host: Awaited<ReturnType<typeof start>>) {
  const socket = await openSocket(host);
  const received = replies(socket);
  let port = 0;
  return {
    socket,
    async call<N extends OperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
      const operation = operations[name];
      // Each call takes the next port number and waits for the reply to that number, so calls may
      // overlap on one socket. The first window uses 1 for addFolder, 2 for updateTomo and 3 for
      // getScanProgress.
      const own = ++port;
      socket.send(callFrame(own, operation.id, encode(name, ...args)));
      const reply = await received.next(own);
      return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
    },
  };
}

describe('a scan seen from two windows', () => {
  it('shows both the same progress, and the second rebuild joins the first', async () => {
    const host = await start();
    const dataDir = tempDir();
    const library = join(dataDir, 'library');
    mkdirSync(library);
    await buildCbz(join(library, 'Tide.cbz'), { pages: 1 });
    await syncCall(host, 'setConfigDir', dataDir);
    await syncCall(host, 'initDatabase');

    // The walk's directory reads wait until released, as on a drive that stalls.
    const { release, reads } = holdScanDirectoryReads();

    const first = await windowOf(host);
    const second = await windowOf(host);
    expect(await first.call('addFolder', library, null)).toBe(true);

    // Not awaited yet: neither call can finish while the directory reads are held.
    const rebuilds = [first.call('updateTomo'), second.call('updateTomo')];
    // Waits until the walk has reached a read; asked earlier, the progress might not show a
    // running scan.
    await vi.waitFor(() => expect(reads.length).toBeGreaterThan(0), WAIT_LIMIT);
    const seen = await Promise.all([first.call('getScanProgress'), second.call('getScanProgress')]);
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0]).toMatchObject({ running: true, full: true, counting: true });
    release();
    await Promise.all(rebuilds);
    // A rebuild of its own would have read the library folder a second time.
    expect(reads.filter((path) => path === library)).toHaveLength(1);
    expect(await second.call('getScanProgress')).toMatchObject({
      running: false,
      total: 1,
      done: 1,
    });
    for (const window of [first, second]) window.socket.close();
  });
});
