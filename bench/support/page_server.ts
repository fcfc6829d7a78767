/*
 * Turns zip entries into raw byte locations and serves them from a child process to compare ways
 * of reading pages. The usual path runs from locating entries, through starting the server with
 * that list, to fetching by index over HTTP or a WebSocket. Both routes share the port the child
 * reports at startup, and the child runs until its stdin is ended.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket, type RawData } from 'ws';
import { ZipArchive } from '../../src/core/archives/zip_reader.js';
import type { ServedEntry } from '../probe/page_server.js';

/** Where an entry's stored bytes lie in a zip archive. */
export async function entryLocation(archive: string, entry: string): Promise<ServedEntry> {
  const zip = await ZipArchive.open(archive);
  try {
    const record = zip.getEntry(entry);
    if (!record) throw new Error(`${archive} has no ${entry}`);
    const data = await zip.locate(record);
    return { file: archive, at: data.offset, length: data.compressedSize, deflated: data.deflated };
  } finally {
    await zip.close();
  }
}

export interface PageServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The address of entry `index`; `nonce` makes each one new to the browser. */
  pageUrl(index: number, nonce: number | string): string;
  /** A WebSocket client of the server in this process: entry `index`'s bytes per call. */
  connect(): Promise<{ read(index: number): Promise<Buffer>; close(): void }>;
  stop(): void;
}

/** Starts the tiny page server of `probe/page_server.ts` in a process of its own. */
export async function startPageServer(entries: readonly ServedEntry[]): Promise<PageServer> {
  const program = fileURLToPath(new URL('../probe/page_server.js', import.meta.url));
  // The entry list travels as a JSON argument. Stdin stays piped because ending it is how `stop`
  // tells the child to finish.
  const child = spawn(process.execPath, [program, JSON.stringify(entries)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first stdout line is JSON holding the port; an exit before it rejects the start.
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
    child.once('exit', (code) => reject(new Error(`the page server exited with ${code}`)));
  });
  child.removeAllListeners('exit');
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    pageUrl: (index, nonce) => `${origin}/page/${index}?n=${nonce}`,
    connect: () =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
        const waiting = new Map<number, (bytes: Buffer) => void>();
        let lastPort = 0;
        socket.on('message', (data: RawData) => {
          const frame = data as Buffer;
          // Bytes 1–4 of a reply echo the request's port number and the body starts at byte 5, so
          // a 105-byte frame yields 100 bytes.
          const at = frame.readUInt32LE(1);
          waiting.get(at)?.(frame.subarray(5));
          waiting.delete(at);
        });
        socket.once('error', reject);
        socket.once('open', () =>
          resolve({
            read: (index) => {
              const request = Buffer.alloc(8);
              request.writeUInt32LE(++lastPort, 0);
              request.writeUInt32LE(index, 4);
              // The promise callback runs at once, so the resolver is registered under this port
              // before the request is sent or another read advances `lastPort`.
              const reply = new Promise<Buffer>((done) => waiting.set(lastPort, done));
              socket.send(request);
              return reply;
            },
            close: () => socket.close(),
          }),
        );
      }),
    stop: () => {
      child.stdin?.end();
    },
  };
}
