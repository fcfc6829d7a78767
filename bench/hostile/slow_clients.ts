import { once } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';

/**
 * Clients that ask for pages and read slowly or not at all, against a host in its own
 * process: the bridge socket flooded with asks, and OPDS page requests.
 */

/** How long a client that reads nothing stays connected at most: past the host's stall time. */
const UNREAD_WINDOW_MS = 45_000;

export interface ClientReads {
  served: number;
  refused: number;
  firstRefusal: string | null;
}

interface HostAddress {
  readonly url: string;
  output(): string;
}

const tokenOf = (host: HostAddress) => new URL(host.url).searchParams.get('token') ?? '';
const portOf = (host: HostAddress) => Number(new URL(host.url).port);

/** Resolves when every socket has closed, or when `ms` have passed. */
async function closedWithin(closes: readonly Promise<unknown>[], ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const window = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([Promise.all(closes), window]);
  clearTimeout(timer);
}

/** Log lines of the host that say it closed a connection for not reading. */
function stallClosures(host: HostAddress, before: string): number {
  const added = host.output().slice(before.length);
  return added.split('\n').filter((line) => line.includes('stopped reading')).length;
}

/**
 * Opens a bridge socket, stops reading it, and sends `asks` calls for `page`; waits until the
 * host closes it or the window ends.
 */
export async function askWithoutReading(
  host: HostAddress,
  page: Image,
  asks: number,
): Promise<ClientReads> {
  const before = host.output();
  const socket = new WebSocket(`ws://127.0.0.1:${portOf(host)}/bridge/ws`, {
    headers: { Authorization: `Bearer ${tokenOf(host)}` },
  });
  socket.on('error', () => undefined);
  await once(socket, 'open');
  socket.pause();
  const args = encodeArguments('getOrigImgByPath', [page]);
  for (let port = 1; port <= asks; port++) {
    const frame = Buffer.alloc(9 + args.byteLength);
    frame.writeUInt8(0, 0);
    frame.writeUInt32LE(port, 1);
    frame.writeInt32LE(operations.getOrigImgByPath.id, 5);
    frame.set(args, 9);
    socket.send(frame);
  }
  const started = performance.now();
  await closedWithin([once(socket, 'close')], UNREAD_WINDOW_MS);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const closed = stallClosures(host, before) > 0;
  socket.terminate();
  return {
    served: 0,
    refused: 0,
    firstRefusal: `${asks} asks unread; ${closed ? `closed by the host after ${seconds} s` : `still open after ${seconds} s`}`,
  };
}

function basic(app: { userName: string; token: string }): string {
  return `Basic ${Buffer.from(`${app.userName}:${app.token}`).toString('base64')}`;
}

/** A reader app added through the computer's section route. */
export async function addReaderApp(
  host: HostAddress,
  name: string,
): Promise<{ userName: string; token: string }> {
  const response = await fetch(new URL('/platform/devices/reader-app', host.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokenOf(host)}` },
    body: JSON.stringify({ name }),
  });
  if (!response.ok) throw new Error(`Adding a reader app: HTTP ${response.status}`);
  return ((await response.json()) as { added: { userName: string; token: string } }).added;
}

/**
 * `connections` OPDS page requests spread over `apps` reader apps, each for one page of the
 * comic, that read nothing of the answers; waits until the host has closed them all or the
 * window ends.
 */
export async function streamWithoutReading(
  host: HostAddress,
  comicId: number,
  pages: number,
  connections: number,
  apps: number,
): Promise<ClientReads> {
  const before = host.output();
  const logins = await Promise.all(
    Array.from({ length: apps }, (_, i) => addReaderApp(host, `Unread ${i + 1}`)),
  );
  const port = portOf(host);
  const sockets: Socket[] = [];
  const closes: Promise<unknown>[] = [];
  for (let i = 0; i < connections; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    closes.push(once(socket, 'close'));
    await once(socket, 'connect');
    socket.write(
      `GET /opds/v1.2/comics/${comicId}/pages/${i % pages} HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${port}\r\nAuthorization: ${basic(logins[i % apps])}\r\n\r\n`,
    );
    socket.pause();
    sockets.push(socket);
  }
  const started = performance.now();
  await closedWithin(closes, UNREAD_WINDOW_MS);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const closed = stallClosures(host, before);
  for (const socket of sockets) socket.destroy();
  return {
    served: 0,
    refused: 0,
    firstRefusal: `${connections} unread over ${apps} apps; ${closed} closed by the host within ${seconds} s`,
  };
}

/** Reads one page over OPDS to its end, dropping the bytes; its length. */
function readPage(port: number, path: string, authorization: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const asked = request({
      host: '127.0.0.1',
      port,
      path,
      headers: { Authorization: authorization },
    });
    asked.on('response', (response) => {
      let length = 0;
      response.on('data', (chunk: Buffer) => (length += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(length)
          : reject(new Error(`HTTP ${response.statusCode}`)),
      );
      response.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

/** `readers` reader apps at once, each reading `each` pages of the comic in turn to their end. */
export async function streamReading(
  host: HostAddress,
  comicId: number,
  pages: number,
  readers: number,
  each: number,
): Promise<ClientReads> {
  const reads: ClientReads = { served: 0, refused: 0, firstRefusal: null };
  const port = portOf(host);
  await Promise.all(
    Array.from({ length: readers }, async (_, reader) => {
      const app = basic(await addReaderApp(host, `Reader ${reader + 1}`));
      for (let k = 0; k < each; k++) {
        const page = (reader * each + k) % pages;
        try {
          await readPage(port, `/opds/v1.2/comics/${comicId}/pages/${page}`, app);
          reads.served += 1;
        } catch (error) {
          reads.refused += 1;
          reads.firstRefusal ??= String(error);
        }
      }
    }),
  );
  return reads;
}
