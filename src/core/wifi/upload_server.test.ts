/*
 * Drives UploadServer over real HTTP on the loopback address and checks both its answers and the
 * files left in a temporary folder. Servers opened through startServer go into a shared list that
 * the hooks close after each test, so one test may run several. Tests pass small limits as options
 * to reach timeouts, size limits and count limits quickly. The last group needs a disk that really
 * fills up and is skipped where none can be mounted.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, realpath, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLog } from '../log.js';
import {
  BOUNDARY,
  eventually,
  listing,
  multipartBody,
  partHeader,
  send,
  uploadParts,
} from '../../testing/wifi_test_client.js';
import { UploadServer, type UploadServerOptions } from './upload_server.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let directory: string;
let servers: UploadServer[] = [];

beforeEach(async () => {
  // The server expects the real path of its folder, and a system's temporary directory may itself
  // be reached through a symlink.
  directory = await realpath(makeTempDir('tomoria-upload-'));
});
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function startServer(options: Partial<UploadServerOptions> = {}): Promise<string> {
  // Port 0 lets the system pick a free port, and English fixes the error texts the tests compare.
  // The overrides are spread last, so a test can replace any of these defaults, the folder
  // included.
  const server = await UploadServer.start({
    directory,
    folderName: 'Comics',
    bindAddress: '127.0.0.1',
    port: 0,
    log: consoleLog,
    language: () => 'en',
    onStored: () => undefined,
    ...options,
  });
  servers.push(server);
  return `http://127.0.0.1:${server.port}/`;
}

describe('UploadServer', () => {
  it('takes a free port when the preferred one is busy', async () => {
    const first = await startServer();
    const port = Number(new URL(first).port);
    // Listening on the taken port fails with EADDRINUSE, upon which start() tries once more with
    // port 0.
    const second = await startServer({ port });
    expect(Number(new URL(second).port)).not.toBe(port);
  });

  it('closes a socket that goes silent mid-upload and leaves nothing behind', async () => {
    const url = await startServer({ idleTimeoutMs: 300 });
    const outgoing = request(new URL('/upload', url), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // The server destroys the socket without answering, which the client sees as an 'error' event.
    // The listener is attached before the first write, so the event can neither be missed nor go
    // unhandled.
    const closed = new Promise<void>((resolve) => outgoing.on('error', () => resolve()));
    outgoing.write(partHeader('stalled.cbz'));
    outgoing.write(randomBytes(64 * 1024));
    // Seeing the temporary file first proves that the part was being received; otherwise the empty
    // folder at the end would show nothing.
    await eventually(async () => (await listing(directory)).length === 1, 'the temporary file');
    await closed;
    await eventually(async () => (await listing(directory)).length === 0, 'the cleanup');
  });

  it('lets a slow upload run past the idle timeout while bytes keep coming', async () => {
    const url = await startServer({ idleTimeoutMs: 1_000 });
    const outgoing = request(new URL('/upload', url), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    const answered = new Promise<string>((resolve, reject) => {
      outgoing.on('error', reject);
      outgoing.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(body));
      });
    });
    outgoing.write(partHeader('slow.cbz'));
    // Fifteen writes 100 ms apart take about 1.5 s, longer than the 1 s limit, but each chunk
    // restarts the idle timer and no gap comes near the limit. They add up to the 1500 bytes
    // expected below.
    for (let tick = 0; tick < 15; tick++) {
      outgoing.write(Buffer.alloc(100, tick));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    outgoing.end(`\r\n--${BOUNDARY}--\r\n`);
    expect(JSON.parse(await answered)).toEqual([{ name: 'slow.cbz', size: 1500 }]);
  });

  it('counts only time spent waiting on the client: slow server work still gets its answer', async () => {
    // Each stored file blocks the server for 30 ms; 40 of them take six idle limits.
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const url = await startServer({
      idleTimeoutMs: 200,
      // Nothing ever notifies this cell, so the wait runs to its 30 ms timeout. It blocks the
      // whole thread, timers included, which an awaited delay would not do.
      onStored: () => void Atomics.wait(pause, 0, 0, 30),
    });
    const files = Array.from({ length: 40 }, (_, i) => ({
      filename: `${i}.cbz`,
      content: Buffer.from(`file ${i}`),
    }));
    const answer = (await uploadParts(url, files)) as { name: string }[];
    expect(answer.map((entry) => entry.name)).toEqual(files.map((file) => file.filename));
    expect(await listing(directory)).toHaveLength(40);
  });

  it('refuses a file above the size limit and still stores the next one', async () => {
    // The parser's own limit is one byte higher, 1001. The first file reaches it and is marked as
    // truncated, while the second, with exactly 1000 bytes, is not.
    const url = await startServer({ maxFileBytes: 1000 });
    const answer = await uploadParts(url, [
      { filename: 'big.cbz', content: Buffer.alloc(1001) },
      { filename: 'exact.cbz', content: Buffer.alloc(1000) },
    ]);
    expect(answer).toEqual([
      { name: 'big.cbz', error: 'The file is too large' },
      { name: 'exact.cbz', size: 1000 },
    ]);
    expect(await listing(directory)).toEqual(['exact.cbz']);
  });

  // The second column is the name the answer repeats, which is the one the parser reports. The
  // first four arrive there already empty; the zero-width space survives parsing and is only
  // refused by safeBaseName.
  it.each([
    ['.', ''],
    ['..', ''],
    ['a/..', ''],
    ['', ''],
    ['\u200B.', '\u200B.'],
  ])('refuses a lone file named %j with 400 and stores nothing', async (filename, echoed) => {
    const url = await startServer();
    const body = multipartBody([{ filename, content: Buffer.from('x') }]);
    const answer = await send(url, 'POST', '/upload', body);
    // A lone unusable name fails the whole request; among several files it would cost just its own
    // entry in a 200 answer.
    expect(answer.status).toBe(400);
    const error = 'The file name is not usable';
    expect(JSON.parse(answer.body)).toEqual({ error, results: [{ name: echoed, error }] });
    expect(await listing(directory)).toEqual([]);
  });

  it('refuses a lone file above the size limit with 413', async () => {
    const url = await startServer({ maxFileBytes: 1000 });
    const body = multipartBody([{ filename: 'big.cbz', content: Buffer.alloc(1001) }]);
    const answer = await send(url, 'POST', '/upload', body);
    // The same refusal as in the two-file case above, but with a single file it becomes the status
    // of the request.
    expect(answer.status).toBe(413);
    const error = 'The file is too large';
    expect(JSON.parse(answer.body)).toEqual({ error, results: [{ name: 'big.cbz', error }] });
  });

  it('names each file past the limit of one request, and says when parts went unread', async () => {
    // Three files allow 2 * 3 = 6 parts, and the parser gets a limit of 7 so that it can tell when
    // more were sent.
    const url = await startServer({ maxFiles: 3 });
    const files = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        filename: `${i}.cbz`,
        content: Buffer.from('x'),
      }));
    const refused = (name: string) => ({ name, error: 'One upload takes at most 3 files' });
    // Five parts stay within the six allowed, so the answer is still a plain list, with the last
    // two files refused by name.
    expect(await uploadParts(url, files(5))).toEqual([
      { name: '0.cbz', size: 1 },
      { name: '1.cbz', size: 1 },
      { name: '2.cbz', size: 1 },
      refused('3.cbz'),
      refused('4.cbz'),
    ]);
    // Past twice the file limit, the parser stops reading parts: the answer says so.
    const answer = await send(url, 'POST', '/upload', multipartBody(files(9)));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({
      error: 'The upload has more than 6 parts; the ones after were not read',
    });
    const { results } = JSON.parse(answer.body) as { results: { name: string }[] };
    // Of nine parts the parser reads seven, 0 to 6. The first three names are taken since the
    // previous request, so they are stored with " (1)"; the other four are refused and keep the
    // name sent.
    expect(results.map((entry) => entry.name)).toEqual(
      ['0', '1', '2', '3', '4', '5', '6'].map((i) => `${i}${i < '3' ? ' (1)' : ''}.cbz`),
    );
  });

  it('names a target folder that went away as the reason', async () => {
    const url = await startServer();
    // The folder goes away after the server has started, so the failure appears while storing, as
    // ENOENT. The answer stays a list even for this lone file, because only a size or name refusal
    // changes the status.
    await rm(directory, { recursive: true });
    expect(await uploadParts(url, [{ filename: 'x.cbz', content: Buffer.from('x') }])).toEqual([
      { name: 'x.cbz', error: 'The target folder no longer exists' },
    ]);
  });

  it('tells the owner of every stored file, after it has its name', async () => {
    const told: [string, number][] = [];
    const url = await startServer({
      onStored: (name, size) => told.push([name, size]),
    });
    await uploadParts(url, [{ filename: 'x.cbz', content: Buffer.from('xyz') }]);
    // onStored runs before the answer is sent, so the list is complete once the upload has
    // returned.
    expect(told).toEqual([['x.cbz', 3]]);
    expect((await readFile(join(directory, 'x.cbz'))).toString()).toBe('xyz');
  });
});

// A real full disk: a 1 MiB tmpfs. Mounting needs root; elsewhere the case is skipped.
function mountSmallDisk(target: string): boolean {
  // A missing mount command and a refused mount both make execFileSync throw, and both simply mean
  // that there is no small disk here.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', target], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a full disk', () => {
  let disk = '';
  let mounted = false;
  beforeEach(async () => {
    // The file's own beforeEach runs before this one, so directory is already the new temporary
    // folder.
    disk = join(directory, 'disk');
    await mkdir(disk);
    mounted = mountSmallDisk(disk);
  });
  afterEach(async () => {
    // Servers must be closed before the unmount, as a file still open would keep the disk busy.
    // Emptying the list with splice leaves the outer hook nothing to close a second time.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    if (mounted) execFileSync('umount', [disk]);
  });

  it('ends that file with a readable reason, removes its temporary file and goes on', async (test) => {
    if (!mounted) test.skip();
    const url = await startServer({ directory: disk });
    // 3 MiB cannot fit on the 1 MiB disk. Files are stored one after the other, and the failed
    // one's temporary file is removed before the next begins, so the four bytes find room again.
    const answer = await uploadParts(url, [
      { filename: 'huge.cbz', content: randomBytes(3 * 1024 * 1024) },
      { filename: 'small.cbz', content: Buffer.from('fits') },
    ]);
    expect(answer).toEqual([
      { name: 'huge.cbz', error: 'Not enough space on the device' },
      { name: 'small.cbz', size: 4 },
    ]);
    expect(await listing(disk)).toEqual(['small.cbz']);
  });
});
