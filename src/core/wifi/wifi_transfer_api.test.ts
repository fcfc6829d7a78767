/*
 * Drives the Wi-Fi upload service through the core's named calls and checks the results from
 * outside, by HTTP requests, raw TCP connections and directory listings. Each test gets its own
 * harness and starts a transfer into a registered folder; the address returned is where uploads
 * and probes go. The first group follows the one server through start, refusal, restart and
 * shutdown. The second follows upload records through the history and the reference counts of
 * their handles.
 */
import { mkdir, readFile, symlink } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listing, uploadParts } from '../../testing/wifi_test_client.js';
import { createWifiHarness, type WifiHarness } from '../../testing/wifi_test_core.js';
import { COMPUTER } from '../caller.js';

/**
 * Months count from zero, so 11 is December: a record made at this local time reads `2026-12-19
 * 14:03:05`. The fixed clock makes that text predictable.
 */
const UPLOAD_TIME = new Date(2026, 11, 19, 14, 3, 5);
let harness: WifiHarness;

beforeEach(async () => {
  harness = await createWifiHarness({ clock: () => UPLOAD_TIME });
});
afterEach(async () => {
  await harness.close();
});

/**
 * Probes the port with a bare TCP connection: a listening server resolves to false, any connection
 * error to true. No HTTP request is sent, so the answer depends on the listener alone.
 */
function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

describe('starting and stopping', () => {
  it('serves a registered source at its loopback address until stopped; stopping twice is fine', async () => {
    expect(await harness.call('getWifiTransferUrl')).toBeNull();
    const url = await harness.call('startWifiTransfer', harness.source);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await harness.call('getWifiTransferUrl')).toBe(url);
    const page = await fetch(url);
    expect(page.status).toBe(200);

    await harness.call('stopWifiTransfer');
    expect(await harness.call('getWifiTransferUrl')).toBeNull();
    // `stopWifiTransfer` waits for the server to close, so the port can be probed straight after
    // it.
    expect(await refusesConnections(url)).toBe(true);
    await expect(harness.call('stopWifiTransfer')).resolves.toBeUndefined();
  });

  it('refuses any folder that is not a registered source, and keeps a running service', async () => {
    const other = join(harness.root, 'Elsewhere');
    const inside = join(harness.source, 'Sub');
    await mkdir(other);
    await mkdir(inside);
    const url = await harness.call('startWifiTransfer', harness.source);
    // The first two exist but match no source's real path, not even the folder inside the source;
    // the third has no real path at all; the last two are not absolute and are refused before the
    // disk is touched.
    for (const path of [other, inside, join(harness.root, 'missing'), 'Comics', '']) {
      await expect(harness.call('startWifiTransfer', path)).rejects.toSatisfy(
        (failure: unknown) =>
          typeof failure === 'string' && /registered file source|does not exist/.test(failure),
      );
    }
    // The folder is checked before the old server is closed, so five refusals leave the address as
    // it was.
    expect(await harness.call('getWifiTransferUrl')).toBe(url);
  });

  it('accepts a registered source reached through a symlink (compared by real path)', async () => {
    const alias = join(harness.root, 'alias');
    await symlink(harness.source, alias);
    const url = await harness.call('startWifiTransfer', alias);
    await uploadParts(url, [{ filename: 'a.cbz', content: Buffer.from('a') }]);
    expect(await listing(harness.source)).toEqual(['a.cbz']);
  });

  it('starting while running restarts on the new folder', async () => {
    const second = join(harness.root, 'Second');
    await mkdir(second);
    await harness.registerFolder(second, 'Second');
    const first = await harness.call('startWifiTransfer', harness.source);
    const url = await harness.call('startWifiTransfer', second);
    expect(await harness.call('getWifiTransferUrl')).toBe(url);
    // The first server closes before the second binds, so both may get the same port. The old
    // address then belongs to the new server and would accept the connection.
    if (url !== first) expect(await refusesConnections(first)).toBe(true);

    await uploadParts(url, [{ filename: 'b.cbz', content: Buffer.from('b') }]);
    expect(await listing(second)).toEqual(['b.cbz']);
    expect(await listing(harness.source)).toEqual([]);
  });

  it('shutting the core down stops the server, and refuses a start asked for meanwhile', async () => {
    // Background work (a last write, say) keeps the database open until the late start has
    // had its chance.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    harness.services.context.inBackground(held);
    const url = await harness.call('startWifiTransfer', harness.source);
    // Not awaited here: the next start has to arrive while the shutdown is still under way.
    const stopped = harness.core.shutdown();
    const late = harness.call('startWifiTransfer', harness.source);
    // Either outcome of the late start calls `release`. Shutdown waits for the held work, so
    // awaiting `stopped` before this would never end.
    const lateUrl = await late.catch(() => null).finally(release);
    await stopped;
    expect(await refusesConnections(url)).toBe(true);
    if (lateUrl !== null) expect(await refusesConnections(lateUrl)).toBe(true);
    await expect(late).rejects.toBe('The core is shutting down');
  });
});

describe('upload history behind handles', () => {
  it('lists uploads oldest first; each getter takes over the reference sent with it', async () => {
    const url = await harness.call('startWifiTransfer', harness.source);
    await uploadParts(url, [{ filename: 'first.cbz', content: Buffer.alloc(1536) }]);
    await uploadParts(url, [{ filename: 'second.zip', content: Buffer.alloc(10) }]);

    const handles = await harness.call('getUploadHistory');
    expect(handles).toHaveLength(2);
    const { core } = harness;
    const [first, second] = handles;
    expect(harness.services.handles.count(first.address)).toBe(1);
    expect(first.sizeHint).toBeGreaterThan(0);

    // As the interface does: one increment before each call that sends the handle.
    const read = () => {
      core.incrementHandle(first.address, COMPUTER);
      const filename = harness.callSync('uploadRecordFilename', first.address);
      core.incrementHandle(first.address, COMPUTER);
      const fileSize = harness.callSync('uploadRecordFileSize', first.address);
      core.incrementHandle(first.address, COMPUTER);
      const uploadTime = harness.callSync('uploadRecordUploadTime', first.address);
      return { filename, fileSize, uploadTime };
    };
    const expected = { filename: 'first.cbz', fileSize: 1536n, uploadTime: '2026-12-19 14:03:05' };
    // Nine calls, each adding a reference and using one up: the count goes 1, 2, 1 each time.
    // Getters that kept their references would leave 10 at the end; one that released two would
    // drop the object midway.
    for (let round = 0; round < 3; round++) expect(read()).toEqual(expected);
    expect(harness.services.handles.count(first.address)).toBe(1);

    core.incrementHandle(second.address, COMPUTER);
    expect(harness.callSync('uploadRecordFilename', second.address)).toBe('second.zip');

    // The interface's finaliser releases its own reference.
    core.decrementHandle(first.address, COMPUTER);
    core.decrementHandle(second.address, COMPUTER);
    expect(harness.services.handles.count(first.address)).toBe(0);
    // No increment comes first, since the count is already zero and the object gone; the getter
    // throws at once instead of returning a rejected promise.
    expect(() => harness.callSync('uploadRecordFilename', first.address)).toThrow(/No live object/);
  });

  it('clearing empties the history; handles the interface still holds stay readable', async () => {
    const url = await harness.call('startWifiTransfer', harness.source);
    await uploadParts(url, [{ filename: 'kept.cbz', content: Buffer.from('x') }]);
    const [held] = await harness.call('getUploadHistory');

    await harness.call('clearUploadHistory');
    expect(await harness.call('getUploadHistory')).toEqual([]);
    // The handle from before the clearing still has its own reference, so the record outlives the
    // history's list.
    harness.core.incrementHandle(held.address, COMPUTER);
    expect(harness.callSync('uploadRecordFilename', held.address)).toBe('kept.cbz');
    expect(await readFile(join(harness.source, 'kept.cbz'), 'utf8')).toBe('x');
  });

  it('keeps the history across a stop and is empty before any start', async () => {
    expect(await harness.call('getUploadHistory')).toEqual([]);
    const url = await harness.call('startWifiTransfer', harness.source);
    await uploadParts(url, [{ filename: 'c.cbz', content: Buffer.from('c') }]);
    await harness.call('stopWifiTransfer');
    // The history belongs to the service and not to the server that a stop closes, so the record
    // is still listed.
    expect(await harness.call('getUploadHistory')).toHaveLength(1);
  });
});
